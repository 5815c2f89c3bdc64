// The messages of one dashboard category: read them, mark them done or completed, see their files.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { readEnvelope } from '../../api/envelope';
import { httpPostGetFileList } from '../../api/halvik_api';
import { HalvikFile, Messaging } from '../../records/classes';
import { copyRecord, recordListFromValue } from '../../records/record';
import { getMessagingListByCategory, getReferenceData, getUserName, globals, isWaitingToSend, setGlobals } from '../../state/globals';
import { onOutboxAccepted } from '../../state/outbox';
import { sendMessageMarks } from '../../state/record_changes';
import { formatDateTime } from '../../state/utils';
import { BusyOverlay } from '../../ui/busy_overlay';
import { showAlertDialog, useTextController } from '../../ui/controls';
import { FloatingAddButton } from '../../ui/floating_add_button';
import { KeywordBar } from '../../ui/keyword_bar';
import { KeywordIndex } from '../../ui/keyword_index';
import { LabelledValue, StripedRow, ValuePair } from '../../ui/list_row';
import { ScreenPage } from '../../ui/navigation';
import { openMessageFiles, openMessageNew } from '../../ui/screen_openers';
import { createButtonStyle, errorRed, unreadRowColor, visuallyHidden } from '../../ui/styles';
import { PendingUploads } from '../../ui/uploads';
import { emptyListText, withPositions, VirtualList, type Positioned } from '../../ui/virtual_list';
import { cleanMessageBody, MessageBody } from './message_page';

/** The height of a message's page until the page reports its own. */
export const INITIAL_CONTENT_HEIGHT = 40;

/** The files the server lists for a message; none when the list cannot be fetched or read. */
export async function getFileList(message: Messaging): Promise<HalvikFile[]> {
  try {
    const envelope = readEnvelope(await httpPostGetFileList(globals.activeLoginName, globals.activePassword, 'Messaging', message.ModuleItemID ?? 0));
    if (!envelope || !Object.hasOwn(envelope.reply, 'File')) return [];
    return recordListFromValue(HalvikFile, envelope.reply.File);
  } catch {
    return [];
  }
}

const messageSearch = new KeywordIndex<Messaging>((message) => [getUserName(message.From), message.Subject, message.Message]);

/** Whether a message shows under the applied keyword: its sender's name, subject or raw body. */
export function isFilterFound(message: Messaging, keyword: string): boolean {
  return messageSearch.matches(message, keyword);
}

/** The category's messages that show under the keyword, each with its position in the category. */
export function filterMessages(messages: readonly Messaging[], keyword: string): Positioned<Messaging>[] {
  return withPositions(messages, (message) => isFilterFound(message, keyword));
}

export type MessageButton = 'View Files' | 'Done' | 'Completed';

/** The buttons under a message; addressee and sender are compared with the login name exactly. */
export function messageButtons(message: Messaging, fileCount: number, activeLoginName: string): MessageButton[] {
  const buttons: MessageButton[] = [];
  if (fileCount >= 1) buttons.push('View Files');
  if (message.Done !== true && message.To === activeLoginName) buttons.push('Done');
  if (message.Completed !== true && message.From === activeLoginName && message.Done === true) buttons.push('Completed');
  return buttons;
}

/** A copy of the message with the changes; the list and the store swap it for the message. */
function changed(message: Messaging, changes: Partial<Messaging>): Messaging {
  return Object.assign(copyRecord(message), changes);
}

const swapped = (list: readonly Messaging[], before: Messaging, after: Messaging) => list.map((m) => (m === before ? after : m));

const idOf = (message: Messaging) => message.ItemID ?? 0;

function withEntry<T>(map: ReadonlyMap<number, T>, id: number, value: T): ReadonlyMap<number, T> {
  return map.get(id) === value ? map : new Map(map).set(id, value);
}

const withMember = (set: ReadonlySet<number>, id: number): ReadonlySet<number> => new Set(set).add(id);

/** A page taller than this many screens is cut there until "Show All". */
const SCREENS_SHOWN = 2;

const buttonStyle = createButtonStyle(130, { height: 40, fontSize: 16, borderRadius: 20 });

export interface MessageListProps {
  module: string;
  title: string;
  close: (result?: unknown) => void;
}

export function MessageList({ module, title }: MessageListProps) {
  const keywordField = useTextController('');
  const [keyword, setKeyword] = useState('');
  const [busy, setBusy] = useState(false);
  const [messages, setMessages] = useState(() => getMessagingListByCategory(module));
  // Counts the loads: after each, every page says its height again.
  const [loadNumber, setLoadNumber] = useState(0);
  // By message, and kept across loads: a page whose size does not change does not report again.
  const [heights, setHeights] = useState<ReadonlyMap<number, number>>(new Map());
  const [fileCounts, setFileCounts] = useState<ReadonlyMap<number, number>>(new Map());
  const [imagesShown, setImagesShown] = useState<ReadonlySet<number>>(new Set());
  const [allShown, setAllShown] = useState<ReadonlySet<number>>(new Set());
  // Each counting pass has its number; a pass stops once a newer load (or closing) moves it on.
  const generation = useRef(0);

  const countFiles = useCallback((list: readonly Messaging[]) => {
    const mine = ++generation.current;
    setFileCounts(new Map());
    void (async () => {
      for (const message of list) {
        const count = (await getFileList(message)).length;
        if (generation.current !== mine) return;
        setFileCounts((counts) => withEntry(counts, idOf(message), count));
      }
    })();
  }, []);

  const loadCategory = useCallback(() => {
    const next = getMessagingListByCategory(module);
    setMessages(next);
    setLoadNumber((n) => n + 1);
    countFiles(next);
  }, [module, countFiles]);

  // The rows of the first load are drawn at once; only their counts wait for the server.
  const firstLoad = useRef(messages);
  useEffect(() => {
    countFiles(firstLoad.current);
    return () => {
      generation.current++;
    };
  }, [countFiles]);

  // A file sent in the background shows on its message once the server has it.
  const shown = useRef(messages);
  shown.current = messages;
  useEffect(
    () =>
      onOutboxAccepted(({ entry }) => {
        if (entry.file?.module === 'Messaging') countFiles(shown.current);
      }),
    [countFiles],
  );

  const showInList = (before: Messaging, after: Messaging) => setMessages((list) => swapped(list, before, after));

  const markViewed = async (message: Messaging) => {
    if (message.Viewed === true) return;
    setBusy(true);
    // Marked at once, in the store too: a refused mark stays until the next download brings
    // the server's state back.
    const viewed = changed(message, { Viewed: true });
    showInList(message, viewed);
    setGlobals({ messagingList: swapped(globals.messagingList, message, viewed), currentMessagingFileList: [] });
    const sent = await sendMessageMarks(viewed);
    // taken, the lists then show the server's messages; a mark kept on the device goes by itself
    if (sent.kind === 'accepted') await reloadCategory();
    setBusy(false);
    if (sent.kind === 'refused') await showAlertDialog(sent.reason);
  };

  const reloadCategory = async () => {
    try {
      await getReferenceData(globals.activeLoginName, globals.activePassword);
    } catch {
      // the list is loaded from the store as it stands
    }
    loadCategory();
  };

  // The store takes the change once the server has.
  const finish = async (message: Messaging, button: 'Done' | 'Completed') => {
    const after = changed(message, button === 'Done' ? { Done: true, DoneDateTime: formatDateTime(new Date()) } : { Completed: true });
    showInList(message, after);
    // kept on the device while the server cannot be reached: it goes, once, when it answers again
    const sent = await sendMessageMarks(after);
    if (sent.kind !== 'refused') return;
    showInList(after, message);
    setGlobals({ messagingList: swapped(globals.messagingList, after, message) });
    await showAlertDialog(sent.reason);
  };

  const viewFiles = async (message: Messaging) => {
    const files = await getFileList(message);
    await openMessageFiles(files);
  };

  const newMessage = async () => {
    setGlobals({ currentMessaging: Messaging.empty(), currentMessagingFileList: [] });
    await openMessageNew();
    loadCategory();
    setKeyword(keywordField.text.trim());
  };

  const rows = useMemo(() => filterMessages(messages, keyword), [messages, keyword]);
  useEffect(() => messageSearch.prepare(messages), [messages]);

  const onButton = (event: MouseEvent, action: () => void | Promise<void>) => {
    // A button acts alone; the tap is not also a tap on the message.
    event.stopPropagation();
    void action();
  };

  const renderRow = ({ item: message, index }: Positioned<Messaging>) => {
    const id = idOf(message);
    const buttons = messageButtons(message, fileCounts.get(id) ?? 0, globals.activeLoginName);
    const open = () => void markViewed(message);
    const reported = heights.get(id) ?? INITIAL_CONTENT_HEIGHT;
    const limit = SCREENS_SHOWN * window.innerHeight;
    const cut = reported > limit && !allShown.has(id);
    const offerImages = cleanMessageBody(message.Message).remote && !imagesShown.has(id);
    return (
      <div onClick={open}>
        <StripedRow index={index} bordered waiting={isWaitingToSend('Messaging', message.ItemID)} background={message.Viewed === false ? unreadRowColor : undefined}>
          <div
            role="button"
            tabIndex={0}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                open();
              }
            }}
          >
            {message.Viewed === false && <span style={visuallyHidden}>Unread</span>}
            <LabelledValue label="From" value={getUserName(message.From)} />
            <LabelledValue label="Subject" value={message.Subject} maxLines={20} />
          </div>
          <LabelledValue label="Message">
            <MessageBody
              body={message.Message}
              height={cut ? limit : reported}
              showRemote={imagesShown.has(id)}
              reportAfter={loadNumber}
              onHeight={(height) => setHeights((known) => withEntry(known, id, height))}
              onTap={open}
            />
          </LabelledValue>
          {(offerImages || cut) && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '6px 0' }}>
              {offerImages && (
                <button type="button" style={buttonStyle} onClick={(event) => onButton(event, () => setImagesShown((ids) => withMember(ids, id)))}>
                  Show Images
                </button>
              )}
              {cut && (
                <button type="button" style={buttonStyle} onClick={(event) => onButton(event, () => setAllShown((ids) => withMember(ids, id)))}>
                  Show All
                </button>
              )}
            </div>
          )}
          {message.Type === 'Task' && <LabelledValue label="Due Date/Time" value={message.DueDateTime} />}
          {message.Done === true && (
            <>
              <LabelledValue label="Done Date/Time" value={message.DoneDateTime} />
              <LabelledValue label="Comments" value={message.Comments} maxLines={30} />
            </>
          )}
          {message.Completed === true && <div style={{ color: errorRed, fontSize: 20, fontWeight: 'bold', padding: '4px 0' }}>Completed</div>}
          <ValuePair>
            <LabelledValue label="Created By" value={getUserName(message.CreatedBy)} />
            <LabelledValue label="Created Date/Time" value={message.CreatedDateTime} />
          </ValuePair>
          {buttons.length > 0 && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '6px 0' }}>
              {buttons.map((button) => (
                <button
                  key={button}
                  type="button"
                  style={buttonStyle}
                  onClick={(event) =>
                    onButton(event, () => (button === 'View Files' ? viewFiles(message) : finish(message, button)))
                  }
                >
                  {button}
                </button>
              ))}
            </div>
          )}
          <div onClick={(event) => event.stopPropagation()}>
            <PendingUploads owner={{ module: 'Messaging', moduleCode: message.ModuleItemID ?? 0 }} />
          </div>
        </StripedRow>
      </div>
    );
  };

  return (
    <BusyOverlay busy={busy}>
      <ScreenPage title={`Messages - ${title}`}>
        <KeywordBar controller={keywordField} onSearch={setKeyword} />
        <VirtualList rows={rows} renderRow={renderRow} rowKey={({ item, index }) => item.ItemID ?? `at ${index}`} label={`Messages - ${title}`} emptyText={emptyListText('messages', keyword)} />
        {module === 'Messaging' && <FloatingAddButton label="New Message" onClick={() => void newMessage()} />}
      </ScreenPage>
    </BusyOverlay>
  );
}
