// The messages of one dashboard category: read them, mark them done or completed, see their files.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type MouseEvent } from 'react';
import { readEnvelope, refusalText, type Envelope } from '../../api/envelope';
import { httpPostGetFileList, httpPostUpdateMessaging } from '../../api/halvik_api';
import { HalvikFile, Messaging } from '../../records/classes';
import { recordListFromValue } from '../../records/record';
import { jsonEncode } from '../../records/json';
import { getMessagingListByCategory, getReferenceData, getUserName, globals, setGlobals } from '../../state/globals';
import { formatDateTime } from '../../state/utils';
import { BusyOverlay } from '../../ui/busy_overlay';
import { showAlertDialog, useTextController } from '../../ui/controls';
import { FloatingAddButton } from '../../ui/floating_add_button';
import { KeywordBar } from '../../ui/keyword_bar';
import { KeywordIndex } from '../../ui/keyword_index';
import { LabelledValue, StripedRow, ValuePair } from '../../ui/list_row';
import { ScreenPage } from '../../ui/navigation';
import { openMessageFiles, openMessageNew } from '../../ui/screen_openers';
import { NOT_SAVED_MESSAGE } from '../../ui/save_record';
import { createButtonStyle, errorRed, unreadRowColor, visuallyHidden } from '../../ui/styles';
import { PendingUploads } from '../../ui/uploads';
import { emptyListText, withPositions, VirtualList, type Positioned } from '../../ui/virtual_list';
import { MessageBody } from './message_page';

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

async function sendOne(message: Messaging): Promise<Envelope | undefined> {
  try {
    return readEnvelope(await httpPostUpdateMessaging(globals.activeLoginName, globals.activePassword, jsonEncode([message.toJson()])));
  } catch {
    return undefined;
  }
}

interface CategoryLoad {
  messages: Messaging[];
  heights: number[];
  fileCounts: number[];
}

/** The category as the store holds it now, every page at its first height and no file counted yet. */
function categoryLoad(module: string): CategoryLoad {
  const messages = getMessagingListByCategory(module);
  return { messages, heights: messages.map(() => INITIAL_CONTENT_HEIGHT), fileCounts: messages.map(() => 0) };
}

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
  const [load, setLoad] = useState(() => categoryLoad(module));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Each load has its number; a counting pass stops once a newer load (or closing) moves it on.
  const generation = useRef(0);

  const countFiles = useCallback((target: CategoryLoad) => {
    const mine = ++generation.current;
    void (async () => {
      for (let i = 0; i < target.messages.length; i++) {
        const count = (await getFileList(target.messages[i])).length;
        if (generation.current !== mine) return;
        if (count === target.fileCounts[i]) continue;
        target.fileCounts[i] = count;
        redraw();
      }
    })();
  }, []);

  const loadCategory = useCallback(() => {
    const next = categoryLoad(module);
    setLoad(next);
    countFiles(next);
  }, [module, countFiles]);

  // The rows of the first load are drawn at once; only their counts wait for the server.
  const firstLoad = useRef(load);
  useEffect(() => {
    countFiles(firstLoad.current);
    return () => {
      generation.current++;
    };
  }, [countFiles]);

  const markViewed = async (message: Messaging) => {
    if (message.Viewed === true) return;
    setBusy(true);
    message.Viewed = true;
    setGlobals({ currentMessagingFileList: [] });
    const envelope = await sendOne(message);
    if (envelope?.status === '0') {
      try {
        await getReferenceData(globals.activeLoginName, globals.activePassword);
      } catch {
        // the list is loaded from the store as it stands
      }
      loadCategory();
      setBusy(false);
      return;
    }
    setBusy(false);
    // The mark stays in memory until the next download brings the server's state back.
    await showAlertDialog(envelope ? refusalText(envelope) : NOT_SAVED_MESSAGE);
  };

  const finish = async (message: Messaging, button: 'Done' | 'Completed') => {
    const before = { Done: message.Done, DoneDateTime: message.DoneDateTime, Completed: message.Completed };
    if (button === 'Done') {
      message.Done = true;
      message.DoneDateTime = formatDateTime(new Date());
    } else {
      message.Completed = true;
    }
    redraw();
    const envelope = await sendOne(message);
    if (envelope?.status !== '0') {
      Object.assign(message, before);
      redraw();
      await showAlertDialog(envelope ? refusalText(envelope) : NOT_SAVED_MESSAGE);
      return;
    }
    redraw();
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

  const rows = useMemo(() => filterMessages(load.messages, keyword), [load, keyword]);
  useEffect(() => messageSearch.prepare(load.messages), [load]);

  const onButton = (event: MouseEvent, action: () => Promise<void>) => {
    // A button acts alone; the tap is not also a tap on the message.
    event.stopPropagation();
    void action();
  };

  const renderRow = ({ item: message, index }: Positioned<Messaging>) => {
    const active = globals.activeLoginName;
    const buttons = messageButtons(message, load.fileCounts[index] ?? 0, active);
    const open = () => void markViewed(message);
    return (
      <div onClick={open}>
        <StripedRow index={index} bordered background={message.Viewed === false ? unreadRowColor : undefined}>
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
              height={load.heights[index] ?? INITIAL_CONTENT_HEIGHT}
              onHeight={(height) => {
                if (load.heights[index] === height) return;
                load.heights[index] = height;
                redraw();
              }}
            />
          </LabelledValue>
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
        <VirtualList rows={rows} renderRow={renderRow} label={`Messages - ${title}`} emptyText={emptyListText('messages', keyword)} />
        {module === 'Messaging' && <FloatingAddButton label="New Message" onClick={() => void newMessage()} />}
      </ScreenPage>
    </BusyOverlay>
  );
}
