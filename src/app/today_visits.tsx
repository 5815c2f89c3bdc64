// "Today" on the dashboard: the user's visits of the day, earliest first, each opening its
// report when it has one and its request otherwise. It reads the store only.
import { getJobOrderRecord, setGlobals } from '../state/globals';
import { todayVisits, type TodayVisit, type VisitStand } from '../state/today_visits';
import { createBoxDecoration } from '../ui/controls';
import { openServiceReport, openServiceRequestDetail } from '../ui/screen_openers';
import { useGlobals } from '../ui/use_globals';

/**
 * Typed as a Record over VisitStand, so a stand added there without a text here fails to compile.
 */
const standText: Record<VisitStand, string> = {
  none: 'No report yet',
  open: 'Report open',
  done: 'Report done',
};

function openVisit(visit: TodayVisit): Promise<unknown> {
  // A report wins over the request. Without one, the request goes into the store before the screen
  // opens, because the opener is given no argument to say which request is meant.
  if (visit.report) return openServiceReport(visit.report);
  setGlobals({ currentServiceRequest: visit.request });
  return openServiceRequestDetail();
}

export function TodayVisits({ today }: { today: string }) {
  const { activeLoginName } = useGlobals();
  // Worked out anew on each render from the day and the login name, with nothing kept between
  // renders.
  const visits = todayVisits(today, activeLoginName);
  return (
    <section className="fk-today" style={createBoxDecoration()} aria-label="Today">
      <h2>Today</h2>
      {visits.length === 0 ? (
        <p className="fk-today-none">No visits today.</p>
      ) : (
        <ul aria-label="Today's visits">
          {visits.map((visit) => {
            // The request's ItemID is the key, so a request may appear only once in the list. In
            // the last span, filter(Boolean) drops an empty stage and its separator with it: an
            // open visit reads "Report open" alone, or "Report open · " followed by its stage.
            return (
              <li key={visit.request.ItemID}>
                <button type="button" className="fk-visit" onClick={() => void openVisit(visit)}>
                  <strong>{visit.time}</strong>
                  <span className="fk-visit-facts">
                    <span className="fk-visit-site">{visit.request.ServiceSiteLocation}</span>
                    <span className="fk-visit-job">{getJobOrderRecord(visit.request.JobOrderItemID).JobNumber}</span>
                    <span className="fk-visit-stand">{[standText[visit.stand], visit.stage].filter(Boolean).join(' · ')}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
