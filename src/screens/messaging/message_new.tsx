// Writing a notification or a task to one user, several or all, with files attached.
import { useRef, useState } from 'react';
import { IonIcon } from '../../ui/ionic_first';
import { attach, close as closeIcon, people } from 'ionicons/icons';
import type { JsonValue } from '../../records/json';
import { HalvikFile, Messaging, type User } from '../../records/classes';
import { platform } from '../../platform';
import type { PickedFile } from '../../platform/types';
import { getReferenceData, globals, setGlobals } from '../../state/globals';
import { messagesChange } from '../../state/record_changes';
import { isValidDate } from '../../state/utils';
import { BusyOverlay } from '../../ui/busy_overlay';
import { createTextField, showAlertDialog, useTextController } from '../../ui/controls';
import { DateTimeField } from '../../ui/date_time_field';
import { DropDownField } from '../../ui/drop_down';
import { FieldRow } from '../../ui/field_row';
import { ScreenPage } from '../../ui/navigation';
import { sizePickedFile } from '../../ui/photo_size';
import { useDirty } from '../../ui/unsaved_changes';
import { openLoginNameSelect } from '../../ui/screen_openers';
import { isQueued, saveRecord } from '../../ui/save_record';
import { blue, createButtonStyle, stopRed, fieldWidth, formColumnStyle, updateButtonStyle, valueGrey } from '../../ui/styles';
import { PendingUploads, uploadFile } from '../../ui/uploads';
import { composed } from './composed_message';
import { ALL_RECIPIENTS } from './recipients';

/**
 * The choices in the order the drop-down offers them; the form starts on "Notification", and
 * "Task" is the value that makes a due date compulsory.
 */
export const MESSAGE_TYPES = ['Notification', 'Task'] as const;

/** Stands for "no date" in the messages sent to several users. */
export const NO_DATE_TIME = '1900-01-01 00:00:00';

/**
 * Shown when the reply names no id although files are attached; there is then no number to upload
 * them under.
 */
export const FILES_NOT_ATTACHED_MESSAGE =
  'The message was sent, but its files were not attached: the server did not say under which number it filed the message.';

/** The first failed check's message, or "" when the message may be sent. */
export function validateMessage(message: Messaging): string {
  // The order decides which message the user sees first when several fields are missing. The date
  // matters for a task only.
  if (message.Type === 'Task' && !isValidDate(message.DueDateTime)) return 'Please select Due Date/Time.';
  // Null and absent count as empty here and below, but blanks do not: a subject of " " passes.
  if ((message.To ?? '') === '') return 'Please select recipients.';
  if ((message.Subject ?? '') === '') return 'Please enter Subject.';
  if ((message.Message ?? '') === '') return 'Please enter Message.';
  return '';
}

/**
 * What is sent for the composed message: the message itself for one recipient; otherwise one
 * new message per recipient, every user of the list when the first recipient is "[All]".
 */
export function messagesToSend(message: Messaging, users: readonly User[], activeLoginName: string): Messaging[] {
  // "mlee" splits into one part and "mlee,rkumar" into two. "[All]" alone is one part as well, so
  // the next line must test for it or it would be sent as if it were a login name.
  const parts = (message.To ?? '').split(',');
  if (parts.length === 1 && parts[0] !== ALL_RECIPIENTS) return [message];
  // With "[All]" in front the remaining parts are dropped, so a name picked after it does not get
  // a second message. Without it the parts are used as they are, a repeated name included.
  const recipients = parts[0] === ALL_RECIPIENTS ? users.map((user) => user.LoginName ?? '') : parts;
  const due = isValidDate(message.DueDateTime) ? message.DueDateTime : NO_DATE_TIME;
  // Every recipient gets a fresh record, and the composed message is left untouched. The sender is
  // the given login name rather than the message's own `From`.
  return recipients.map((recipient) =>
    Object.assign(Messaging.empty(), {
      From: activeLoginName,
      To: recipient,
      Subject: message.Subject,
      Message: message.Message,
      Type: message.Type,
      Viewed: false,
      Module: 'Messaging',
      DueDateTime: due,
      DoneDateTime: NO_DATE_TIME,
    }),
  );
}

/** The ids under which the server filed the new messages, from the reply's "ModuleItemID". */
export function filedIds(value: JsonValue | undefined): string[] {
  // The server may answer with a number or with a list in text: 41 gives ["41"] and " 41, ,42"
  // gives ["41", "42"]. Anything else becomes empty text, whose single empty part is filtered out,
  // so the result is an empty list.
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

// The picked content of each attached record; the upload queue encodes it when it sends.
const pickedContent = new WeakMap<HalvikFile, PickedFile>();

/**
 * The record shown in the attachment list and kept in the store. It holds no content and no
 * message number, because the message has none before the server files it. A path is cut to its
 * last part at either kind of slash: "pics/a.jpg" becomes "a.jpg".
 */
function attachedRecord(file: PickedFile): HalvikFile {
  const record = Object.assign(new HalvikFile(), {
    ItemID: 0,
    FileName: file.name.split(/[/\\]/).pop() ?? file.name,
    FileDataBase64: '',
    Module: 'Messaging',
    ModuleCode: '',
    LoginName: globals.activeLoginName,
    CreatedBy: '',
    CreatedDateTime: '',
    LastUpdatedBy: '',
    LastUpdatedDateTime: '',
  });
  // Content is found by the record object itself, so the same object has to stay in the list; a
  // copy would have no content and would be skipped when the files are queued.
  pickedContent.set(record, file);
  return record;
}

export function MessageNew({ close }: { close: (result?: boolean) => void }) {
  const [type, setType] = useState<string>('Notification');
  const toField = useTextController('');
  const subjectField = useTextController('');
  const messageField = useTextController('');
  const [due, setDue] = useState('');
  const [files, setFiles] = useState<HalvikFile[]>(() => globals.currentMessagingFileList);
  const [busy, setBusy] = useState(false);
  // The ids of the messages once the server has filed them: from then on only files are sent.
  const [sentIds, setSentIds] = useState<string[] | null>(null);
  const sent = useRef<string[] | null>(null);
  const dirty = useDirty({ type, toField, subjectField, messageField, due, files: files.length });

  const setFileList = (next: HalvikFile[]) => {
    setGlobals({ currentMessagingFileList: next });
    setFiles(next);
  };

  const selectLoginName = async () => {
    await openLoginNameSelect();
    toField.setText(composed().To ?? '');
  };

  const attachFiles = async () => {
    let picked: PickedFile[];
    try {
      picked = await platform('filePicker').pick();
    } catch {
      return;
    }
    if (picked.length === 0) return;
    // photographs are sized once, here, so the list shows what will be sent
    setBusy(true);
    let sized: PickedFile[];
    try {
      sized = await Promise.all(picked.map(sizePickedFile));
    } finally {
      setBusy(false);
    }
    setFileList([...globals.currentMessagingFileList, ...sized.map(attachedRecord)]);
  };

  // The form closes once the messages are filed; the lists catch up in the background.
  const finishSend = () => {
    close(true);
    getReferenceData(globals.activeLoginName, globals.activePassword).catch(() => {
      // the messages are filed; the lists catch up at the next download
    });
  };

  /**
   * Keeps every file for every message in the outbox: the files go in the background, with
   * their progress on the message and under "Waiting to Send".
   */
  const sendFiles = async (ids: readonly string[]) => {
    setBusy(true);
    try {
      for (const id of ids) {
        for (const record of globals.currentMessagingFileList) {
          const content = pickedContent.get(record);
          if (content) await uploadFile({ module: 'Messaging', moduleCode: Number(id) }, content, 0, true);
        }
      }
    } finally {
      setBusy(false);
    }
  };

  const updateMessaging = async () => {
    if (sent.current) {
      await sendFiles(sent.current);
      finishSend();
      return;
    }
    const message = composed();
    message.From = globals.activeLoginName;
    message.Subject = subjectField.text;
    message.Message = messageField.text;
    message.Type = type;
    message.DueDateTime = due;
    const problem = validateMessage(message);
    if (problem !== '') {
      await showAlertDialog(problem);
      return;
    }
    const batch = messagesToSend(message, globals.userList, globals.activeLoginName);
    const filed = (ids: string[]) => {
      sent.current = ids;
      setSentIds(ids);
    };
    const envelope = await saveRecord(
      messagesChange(batch),
      // filed without a reply: the next "Update" sends only the files
      {
        setBusy,
        reload: false,
        sent: { cls: Messaging, records: batch, filed: (messages) => filed(messages.map((m) => String(m.ItemID ?? 0))) },
      },
    );
    if (!envelope) return;
    const ids = filedIds(envelope.reply.ModuleItemID);
    filed(ids);
    if (isQueued(envelope)) {
      // kept on the device: the files wait with the messages and go after them
      await sendFiles(ids);
      close(true);
      return;
    }
    if (globals.currentMessagingFileList.length > 0 && ids.length === 0) await showAlertDialog(FILES_NOT_ATTACHED_MESSAGE);
    else await sendFiles(ids);
    finishSend();
  };

  const goBack = () => {
    // Once filed, the messages are on the server: the lists must show them.
    if (sent.current) finishSend();
    else close();
  };

  return (
    <BusyOverlay busy={busy}>
      <ScreenPage title="New Message" onBack={goBack} dirty={dirty && sentIds === null}>
        <div style={formColumnStyle}>
          <DropDownField
            label="Message Type"
            value={type}
            choices={MESSAGE_TYPES.map((value) => ({ value }))}
            width={fieldWidth}
            onChange={(value) => {
              setType(value);
              composed().Type = value;
            }}
          />
          <FieldRow
            width={fieldWidth}
            buttons={
              <button
                type="button"
                aria-label="Select recipients"
                style={createButtonStyle(56, { height: 56, borderRadius: 5, iconSize: 30 })}
                onClick={() => void selectLoginName()}
              >
                <IonIcon icon={people} aria-hidden="true" />
              </button>
            }
          >
            {createTextField(toField, 'To', 'To', {
              // Recipients come only from the selector: typing empties the field.
              onChanged: () => {
                toField.setText('');
                composed().To = '';
              },
            })}
          </FieldRow>
          {createTextField(subjectField, 'Subject', 'Subject', { keyboardType: 'multiline', grow: true, width: fieldWidth })}
          {createTextField(messageField, 'Message', 'Message', { keyboardType: 'multiline', grow: true, width: fieldWidth })}
          {type === 'Task' && (
            <div style={{ width: fieldWidth }}>
              <DateTimeField
                label="Due Date/Time"
                value={due}
                onChange={(value) => {
                  setDue(value);
                  composed().DueDateTime = value;
                }}
              />
            </div>
          )}
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, width: fieldWidth }}>
            <ul
              aria-label="Attachments"
              style={{
                flex: 1,
                minWidth: 0,
                height: 150,
                boxSizing: 'border-box',
                overflowY: 'auto',
                margin: 0,
                padding: 4,
                listStyle: 'none',
                border: `1px solid ${blue}`,
                borderRadius: 4,
              }}
            >
              {files.map((file, index) => (
                <li key={index} style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '2px 0', color: valueGrey }}>
                  <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{file.FileName}</span>
                  {sentIds === null && (
                    <button
                      type="button"
                      aria-label={`Remove ${file.FileName ?? ''}`}
                      style={createButtonStyle(32, { height: 32, borderRadius: 16, backColor: stopRed, iconSize: 18 })}
                      onClick={() => setFileList(globals.currentMessagingFileList.filter((item) => item !== file))}
                    >
                      <IonIcon icon={closeIcon} aria-hidden="true" />
                    </button>
                  )}
                </li>
              ))}
            </ul>
            <button
              type="button"
              aria-label="Attach files"
              disabled={sentIds !== null}
              style={createButtonStyle(56, { height: 56, borderRadius: 5, iconSize: 30 })}
              onClick={() => void attachFiles()}
            >
              <IonIcon icon={attach} aria-hidden="true" />
            </button>
          </div>
          {sentIds?.map((id) => (
            <div key={id} style={{ width: fieldWidth }}>
              <PendingUploads owner={{ module: 'Messaging', moduleCode: id }} />
            </div>
          ))}
          <button type="button" style={updateButtonStyle()} onClick={() => void updateMessaging()}>
            Update
          </button>
        </div>
      </ScreenPage>
    </BusyOverlay>
  );
}
