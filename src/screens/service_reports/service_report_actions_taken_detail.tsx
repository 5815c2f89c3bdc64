/*
 * Shows the shared entry detail form for one actions-taken entry, passing close through.
 */
import { ServiceReportEntryDetail, type EntryDetailProps } from './service_report_entry_detail';

export function ServiceReportActionsTakenDetail({ close }: EntryDetailProps) {
  return <ServiceReportEntryDetail kind="actionsTaken" close={close} />;
}
