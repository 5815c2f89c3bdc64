/*
 * Ties the shared entry detail screen to site observations, passing `close` on unchanged.
 */
import { ServiceReportEntryDetail, type EntryDetailProps } from './service_report_entry_detail';

export function ServiceReportSiteObservationDetail({ close }: EntryDetailProps) {
  return <ServiceReportEntryDetail kind="siteObservation" close={close} />;
}
