// The work planner: a fixed sample week drawn on a grid of day columns and hour rows.
import { IonIcon } from '../../ui/ionic_first';
import { IonFab, IonFabButton } from '../../ui/ionic_later';
import { add } from 'ionicons/icons';
import { ScreenPage } from '../../ui/navigation';
import './planner.css';

/**
 * The date is display text that also serves as the React key of the header, so it must differ
 * between the days shown.
 */
export interface PlannerDay {
  title: string;
  date: string;
}

/**
 * Places a block by column and clock time rather than by date: column is a zero-based index into
 * the days shown, hour is on the 24-hour clock, and minutes is the duration while minute is the
 * offset within the starting hour. The text doubles as the React key, so two entries in one week
 * need different texts.
 */
export interface PlannerEntry {
  column: number;
  hour: number;
  minute: number;
  minutes: number;
  columnsSpanned: number;
  color: string;
  text: string;
}

export const FIRST_HOUR = 8;
/**
 * Exclusive end of the grid: the last row starts at 17 and ends at 18.
 */
export const LAST_HOUR = 18;
/**
 * Pixels per hour. Entry boxes, row heights and the grid's background size all derive from this,
 * so they stay aligned when it changes.
 */
export const CELL_HEIGHT = 60;
export const CELL_WIDTH = 60;

const days: PlannerDay[] = [
  { title: 'Mon', date: '24/05/2021' },
  { title: 'Tue', date: '25/05/2021' },
  { title: 'Wed', date: '26/05/2021' },
  { title: 'Thu', date: '27/05/2021' },
  { title: 'Fri', date: '28/05/2021' },
  { title: 'Sat', date: '29/05/2021' },
  { title: 'Sun', date: '30/05/2021' },
];

function sampleEntries(): PlannerEntry[] {
  return [
    { column: 0, hour: 8, minute: 30, minutes: 30, columnsSpanned: 1, color: 'orange', text: 'Admin work at office.' },
    { column: 1, hour: 12, minute: 30, minutes: 60, columnsSpanned: 1, color: 'red', text: 'Lunch.' },
    { column: 4, hour: 14, minute: 0, minutes: 90, columnsSpanned: 2, color: 'blue', text: 'Resume work at office.' },
  ];
}

/** Where an entry lies on the grid, in pixels from the grid's top left corner. */
export function entryBox(entry: PlannerEntry): { top: number; height: number; left: number; width: number } {
  // Resuming work at 14:00 for 90 minutes in column 4 across 2 columns gives top (14 - 8) * 60 =
  // 360, height 90, left 240 and width 120. Nothing is clamped, so an hour before FIRST_HOUR
  // yields a negative top.
  return {
    top: (entry.hour - FIRST_HOUR) * CELL_HEIGHT + (entry.minute * CELL_HEIGHT) / 60,
    height: (entry.minutes * CELL_HEIGHT) / 60,
    left: entry.column * CELL_WIDTH,
    width: entry.columnsSpanned * CELL_WIDTH,
  };
}

/** "8 AM", "12 PM", "1 PM": the hour in 12-hour form. */
export function hourLabel(hour: number): string {
  // Hours 0 and 12 leave no remainder and become 12; 18 leaves 6, and PM follows because 18 is not
  // below 12.
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * Maps entry color names to the shades drawn. A name not listed here is used directly as a CSS
 * color.
 */
const blockColors: Record<string, string> = { orange: '#FF9800', red: '#F44336', blue: '#2196F3' };

/**
 * Draws whatever week it is handed; the days parameter hides the module's sample list of the same
 * name. The literal 48 is the width of the hour column and recurs as the header's left margin and
 * in the total width, so the three must change together to keep headers above their columns.
 */
export function WeekPlanner({ days, entries }: { days: PlannerDay[]; entries: PlannerEntry[] }) {
  const hours = Array.from({ length: LAST_HOUR - FIRST_HOUR }, (_, i) => FIRST_HOUR + i);
  // Seven days give 420 pixels, and 468 with the hour column.
  const gridWidth = days.length * CELL_WIDTH;
  const gridHeight = hours.length * CELL_HEIGHT;
  return (
    <div className="fk-planner" role="region" aria-label="Week planner" tabIndex={0}>
      <div className="fk-planner-inner" style={{ width: gridWidth + 48 }}>
        <div className="fk-planner-header" style={{ marginLeft: 48 }}>
          {days.map((day) => (
            <div key={day.date} className="fk-planner-day" style={{ width: CELL_WIDTH }}>
              <div>{day.title}</div>
              <div>{day.date}</div>
            </div>
          ))}
        </div>
        <div className="fk-planner-body">
          <div className="fk-planner-hours" style={{ width: 48 }}>
            {hours.map((hour) => (
              <div key={hour} className="fk-planner-hour" style={{ height: CELL_HEIGHT }}>
                {hourLabel(hour)}
              </div>
            ))}
          </div>
          <div
            className="fk-planner-grid"
            data-testid="planner-grid"
            style={{
              width: gridWidth,
              height: gridHeight,
              backgroundSize: `${CELL_WIDTH}px ${CELL_HEIGHT}px`,
            }}
          >
            {entries.map((entry) => {
              // The box's keys are CSS property names, so it can be spread straight into the
              // style, where React reads the plain numbers as pixels.
              const box = entryBox(entry);
              return (
                <div
                  key={entry.text}
                  className="fk-planner-entry"
                  style={{ ...box, background: blockColors[entry.color] ?? entry.color }}
                >
                  {entry.text}
                </div>
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
}

export function Planner() {
  // Built afresh each time the screen opens; nothing comes from the store or the server.
  const entries = sampleEntries();
  return (
    <ScreenPage title="Work Planner">
      <div className="fk-planner-page">
        <WeekPlanner days={days} entries={entries} />
      </div>
      <IonFab vertical="bottom" horizontal="end" slot="fixed">
        <IonFabButton aria-label="Add">
          <IonIcon icon={add} style={{ color: 'white' }} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </ScreenPage>
  );
}
