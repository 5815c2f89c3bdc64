// The dashboard after login: the side menu, the attendance box and the floating actions.
// Its code is fetched while the login call runs, so the login form loads without it.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { menuController } from '@ionic/core/components';
import { IonContent, IonHeader, IonIcon } from '../ui/ionic_first';
import { IonBadge, IonButton, IonFab, IonFabButton, IonItem, IonLabel, IonList, IonMenu, IonMenuButton } from '../ui/ionic_later';
import {
  alarm,
  arrowBack,
  book,
  business,
  calendar,
  chatbubble,
  close as closeIcon,
  documentText,
  grid,
  lockClosed,
  mail,
  medkit,
  menu,
  person,
  personOutline,
  settings,
  timer,
} from 'ionicons/icons';
import { platform } from '../platform';
import { getAttendanceDateTime, globals, setGlobals } from '../state/globals';
import { createBoxDecoration, drawerIconColor } from '../ui/controls';
import { ScreenPage, TitleBar, useScreensOpen } from '../ui/navigation';
import { useGlobals } from '../ui/use_globals';
import logoUrl from '../assets/images/fenmore.png';
import {
  openAttendanceModule,
  openChangePassword,
  openJobOrders,
  openLeaveTransactionList,
  openMessageDashboard,
  openPlanner,
  openServiceReportList,
  openServiceRequestList,
  openSettings,
  openWaitingToSend,
} from '../ui/screen_openers';
import { TodayVisits } from './today_visits';
import './dashboard.css';

/**
 * One row of the side menu. The promise from open is discarded by the click handler, so its result
 * reaches nobody here.
 */
interface MenuEntry {
  title: string;
  icon: string;
  open: () => Promise<unknown>;
}

/**
 * Rows appear in this order, and title doubles as the React key, so two entries must not share
 * one. Logout is a separate row in the markup because it calls the component's onLogout prop,
 * which a module-level table cannot reach.
 */
const sideMenuEntries: MenuEntry[] = [
  { title: 'Message Dashboard', icon: mail, open: openMessageDashboard },
  { title: 'Job Order', icon: business, open: openJobOrders },
  { title: 'Service Request', icon: person, open: openServiceRequestList },
  { title: 'Service Report', icon: documentText, open: openServiceReportList },
  { title: 'Leave', icon: personOutline, open: openLeaveTransactionList },
  { title: 'Settings', icon: settings, open: openSettings },
  { title: 'Change Password', icon: lockClosed, open: openChangePassword },
];

/**
 * An entry of the floating action list. Unlike a side menu row it may lack an open function, so
 * callers must test for it before calling.
 */
interface FabItem {
  label: string;
  icon: string;
  /** None: the item only closes the menu. */
  open?: () => Promise<unknown>;
}

/**
 * The label serves as visible text, accessible name and React key, so it has to be unique within
 * this list.
 */
const fabItems: FabItem[] = [
  { label: 'Messages', icon: chatbubble, open: openMessageDashboard },
  { label: 'SLS', icon: book },
  { label: 'Workflow', icon: grid },
  { label: 'Planner', icon: calendar, open: openPlanner },
  { label: 'Attendance', icon: timer, open: openAttendanceModule },
  { label: 'Leave', icon: medkit, open: openLeaveTransactionList },
];

/**
 * Each kind is passed to getAttendanceDateTime together with today's date and is also the row's
 * React key. The captions end in a space because the value follows in its own span with nothing
 * between them.
 */
const attendanceLines: [caption: string, kind: 'LastCheckIn' | 'LastCheckOut' | 'FirstCheckIn'][] = [
  ['Last Check In (Today): ', 'LastCheckIn'],
  ['Last Check Out (Today): ', 'LastCheckOut'],
  ['First Check In (Today): ', 'FirstCheckIn'],
];

/**
 * Describes the banner's props here, so the component can be typed while its module is loaded only
 * through the dynamic import below.
 */
type Banner = ComponentType<{ opening: typeof globals.messagingList }>;

/**
 * The new-message banner, fetched once the dashboard is drawn; the
 * messages the dashboard opened with are the ones it does not call new.
 */
function LaterBanner() {
  // The initializer runs on the first render only, so the list is captured before the delay and
  // the download. Were it read when the banner arrives, messages received in between would pass
  // for old ones.
  const [opening] = useState(() => globals.messagingList);
  // Null until the module has loaded, and it stays null if loading fails, which leaves the
  // dashboard working without a banner. The value is a component, thus a function, and React would
  // call a bare function given to the setter as an updater; that is why it is wrapped in an arrow
  // that returns it.
  const [Banner, setBanner] = useState<Banner | null>(null);
  useEffect(() => {
    let open = true;
    // a moment after the dashboard's first frame
    setTimeout(() => void import('./new_message_banner').then((module) => open && setBanner(() => module.NewMessageBanner), () => {}), 300);
    // After unmounting, an import that still completes finds the flag lowered and sets no state.
    return () => {
      open = false;
    };
  }, []);
  return Banner ? <Banner opening={opening} /> : null;
}

/**
 * Closes the menu. Ionic ignores a close while a menu still slides, so an entry tapped
 * during the opening closes the menu once it is open.
 */
async function closeWhenSettled(menu: HTMLIonMenuElement): Promise<void> {
  // The animation is asked about only when the close was refused. A refusal with nothing moving,
  // such as a menu already shut, ends here: listeners added then would linger and close the menu
  // the next time the user opened it.
  if ((await menu.close()) || !(await menuController.isAnimating())) return;
  // Whichever event comes first removes both listeners, so the handler acts once. A tap during the
  // opening slide leads to ionDidOpen and a second close; if the slide was already a closing one,
  // ionDidClose arrives and nothing more is needed.
  const settled = (event: Event) => {
    menu.removeEventListener('ionDidOpen', settled);
    menu.removeEventListener('ionDidClose', settled);
    if (event.type === 'ionDidOpen') void menu.close();
  };
  menu.addEventListener('ionDidOpen', settled);
  menu.addEventListener('ionDidClose', settled);
}

/**
 * Draws the side menu, the page and the banner as siblings. The badge and the waiting line follow
 * the shared globals, while the attendance times are looked up during rendering and so change only
 * when this component renders again.
 */
export function Dashboard({ today, title, onLogout }: { today: string; title: string; onLogout: () => void }) {
  const store = useGlobals();
  const { waitingChangeCount: waiting, waitingNeedsLogin: needsLogin } = store;
  const menuRef = useRef<HTMLIonMenuElement>(null);
  // The action items stay in the document while the list is closed, so this flag also drives
  // aria-hidden and tabIndex; without both, keyboard and screen reader users would reach hidden
  // buttons.
  const [fabOpen, setFabOpen] = useState(false);
  // Swiped open from the edge of a screen above (a signature stroke), the menu would wait there, hidden.
  const screensOpen = useScreensOpen();

  // Opening a screen and closing the menu start together, so the menu is closed on return.
  const chooseFabItem = (item: FabItem) => {
    // Not awaited, so a slow screen does not keep the action list open.
    if (item.open) void item.open();
    setFabOpen(false);
  };

  const closeMenu = () => {
    // The ref is null while no menu element is mounted, and then there is nothing to close.
    if (menuRef.current) void closeWhenSettled(menuRef.current);
  };

  const onAlarm = () => {
    // The badge is cleared before the sound is requested, so a playback that fails, whose
    // rejection is swallowed, still leaves the alarm acknowledged.
    setGlobals({ alarmBadgeText: '', unreadMessageCount: '', alarmBadgeVisible: false });
    platform('sound')
      .playNotification()
      .catch(() => {});
  };

  // The menu's contentId and the page's id must remain the same string, since Ionic finds the
  // content a menu belongs to by that id. The badge is keyed by its text, so going from "2" to "3"
  // mounts a new element instead of updating the old one. The waiting line is absent at a count of
  // 0; with 3 waiting and a login needed it reads "Waiting to send: 3 — log in to send".
  return (
    <>
      <IonMenu ref={menuRef} contentId="fk-dashboard" aria-label="Main menu" swipeGesture={!screensOpen}>
        <IonHeader>
          <TitleBar title={title} />
        </IonHeader>
        <IonContent>
          <div className="fk-menu-logo">
            <img src={logoUrl} alt="Fenmore logo" />
          </div>
          <IonList>
            {sideMenuEntries.map((entry) => (
              <IonItem
                key={entry.title}
                button
                detail={false}
                onClick={() => {
                  // The close is requested first but not awaited, so the screen starts opening
                  // while the menu is still sliding.
                  closeMenu();
                  void entry.open();
                }}
              >
                <IonIcon slot="start" icon={entry.icon} style={{ color: drawerIconColor }} aria-hidden="true" />
                <IonLabel>{entry.title}</IonLabel>
              </IonItem>
            ))}
            <IonItem
              button
              detail={false}
              onClick={() => {
                // The ref is read only after onLogout returns, so closeMenu does nothing if the
                // menu is already gone by then.
                onLogout();
                closeMenu();
              }}
            >
              <IonIcon slot="start" icon={arrowBack} style={{ color: drawerIconColor }} aria-hidden="true" />
              <IonLabel>Logout</IonLabel>
            </IonItem>
          </IonList>
        </IonContent>
      </IonMenu>
      <ScreenPage
        id="fk-dashboard"
        className="fk-home"
        title="Dashboard"
        leading={<IonMenuButton aria-label="Open menu" style={{ color: 'white' }} />}
        actions={
          <IonButton
            className="fk-alarm"
            fill="clear"
            onClick={onAlarm}
            aria-label={store.alarmBadgeVisible ? `Alarm, ${store.alarmBadgeText} unread` : 'Alarm'}
          >
            <IonIcon icon={alarm} style={{ color: 'white', fontSize: 36 }} aria-hidden="true" />
            {store.alarmBadgeVisible && (
              <IonBadge key={store.alarmBadgeText} className="fk-alarm-badge">
                {store.alarmBadgeText}
              </IonBadge>
            )}
          </IonButton>
        }
      >
          <main>
            <section className="fk-attendance" style={createBoxDecoration()} aria-labelledby="fk-attendance-heading">
              <h2 id="fk-attendance-heading">Attendance</h2>
              {attendanceLines.map(([caption, kind]) => (
                <p key={kind} className="fk-attendance-line">
                  <span className="fk-caption">{caption}</span>
                  <span className="fk-value">{getAttendanceDateTime(today, kind)}</span>
                </p>
              ))}
              {waiting > 0 && (
                <p className="fk-attendance-line">
                  <button type="button" className="fk-waiting" onClick={() => void openWaitingToSend()}>
                    <span className="fk-caption">Waiting to send: </span>
                    <span className="fk-value">
                      {waiting}
                      {needsLogin && ' — log in to send'}
                    </span>
                  </button>
                </p>
              )}
            </section>
            <TodayVisits today={today} />
          </main>
          <IonFab vertical="bottom" horizontal="end" slot="fixed">
            <ul className={`fk-fab-list${fabOpen ? ' fk-open' : ''}`} aria-hidden={!fabOpen}>
              {fabItems.map((item) => (
                <li key={item.label}>
                  {/* The label is a second touch target for the same item; the button carries its name. */}
                  <span className="fk-fab-label" aria-hidden="true" onClick={() => chooseFabItem(item)}>
                    {item.label}
                  </span>
                  <IonFabButton
                    size="small"
                    aria-label={item.label}
                    tabIndex={fabOpen ? 0 : -1}
                    onClick={() => chooseFabItem(item)}
                  >
                    <IonIcon icon={item.icon} aria-hidden="true" />
                  </IonFabButton>
                </li>
              ))}
            </ul>
            <IonFabButton
              className="fk-fab-main"
              aria-label={fabOpen ? 'Close actions' : 'Actions'}
              aria-expanded={fabOpen}
              onClick={() => setFabOpen((open) => !open)}
            >
              <IonIcon icon={fabOpen ? closeIcon : menu} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
      </ScreenPage>
      <LaterBanner />
    </>
  );
}
