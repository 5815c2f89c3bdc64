/*
 * Ties the shared entry detail screen to results, passing `close` through.
 */
import { ServiceReportEntryDetail, type EntryDetailProps } from './service_report_entry_detail';

export function ServiceReportResultsDetail({ close }: EntryDetailProps) {
  return <ServiceReportEntryDetail kind="results" close={close} />;
}
