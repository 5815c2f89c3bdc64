// The files of a service report or of one of its entries: the list page with its keyword,
// and the fetch that fills it.
import { useCallback, useEffect, useState } from 'react';
import { readEnvelope, refusalText } from '../../api/envelope';
import { httpPostGetFileList } from '../../api/halvik_api';
import { HalvikFile } from '../../records/classes';
import { recordListFromValue } from '../../records/record';
import { globals, setGlobals, type Globals } from '../../state/globals';
import { BusyOverlay } from '../../ui/busy_overlay';
import { KeywordBar } from '../../ui/keyword_bar';
import { matchesKeyword } from '../../ui/keyword_index';
import { AuditValues, LabelledValue, StripedRow } from '../../ui/list_row';
import { ScrollArea, TitleBar } from '../../ui/navigation';
import { FileThumbnail } from '../../ui/file_pictures';
import { openStoredPicture } from '../../ui/screen_openers';
import { errorRed, valueGrey } from '../../ui/styles';
import { PendingUploads, UPLOAD_UNREACHABLE, useUploadAccepted, type UploadOwner } from '../../ui/uploads';
import { useGlobals } from '../../ui/use_globals';
import { emptyListText, VirtualList, withPositions } from '../../ui/virtual_list';
import { isSavedItemID } from '../../state/utils';

export type FileOwnerKind = 'report' | 'results' | 'actionsTaken' | 'siteObservation';

type FileListName = 'serviceReportFileList' | 'serviceReportResultsFileList' | 'serviceReportActionsTakenFileList' | 'serviceReportSiteObservationFileList';

interface FileOwner {
  /** The owner's module, which also names it in the "update first" text. */
  module: string;
  list: FileListName;
  /** The entry pages' "Search" button; the report's page has the lists' square one. */
  searchButton?: Parameters<typeof KeywordBar>[0]['button'];
}

export const FILE_OWNERS: Record<FileOwnerKind, FileOwner> = {
  report: { module: 'Service Report', list: 'serviceReportFileList' },
  results: { module: 'Service Report Results', list: 'serviceReportResultsFileList', searchButton: { kind: 'text', width: 90, height: 35 } },
  actionsTaken: { module: 'Service Report Actions Taken', list: 'serviceReportActionsTakenFileList', searchButton: { kind: 'text', width: 90, height: 35 } },
  siteObservation: {
    module: 'Service Report Site Observation',
    list: 'serviceReportSiteObservationFileList',
    searchButton: { kind: 'text', width: 90, height: 35 },
  },
};

/** The upload owner of a report (kind "report") or an entry. */
export function fileOwner(kind: FileOwnerKind, itemID: number): UploadOwner {
  return { module: FILE_OWNERS[kind].module, moduleCode: itemID };
}

// ---- the fetch ----

export const FILE_LIST_UNREADABLE = 'The file list could not be read.';

const latestFetch: Record<FileOwnerKind, number> = { report: 0, results: 0, actionsTaken: 0, siteObservation: 0 };

/**
 * Replaces the kind's file list with the owner's files. A reply without a readable "File"
 * empties the list (it must not go on showing another owner's files) and resolves with the
 * reason; a good one resolves with "". Of overlapping fetches of a kind, the last one wins.
 */
export async function getFileList(kind: FileOwnerKind, itemID: number): Promise<string> {
  const ticket = ++latestFetch[kind];
  const { module, list } = FILE_OWNERS[kind];
  let files: HalvikFile[] = [];
  let reason = '';
  let text: string | undefined;
  try {
    text = await httpPostGetFileList(globals.activeLoginName, globals.activePassword, module, itemID);
  } catch {
    reason = UPLOAD_UNREACHABLE;
  }
  if (text !== undefined) {
    const envelope = readEnvelope(text);
    if (!envelope) reason = FILE_LIST_UNREADABLE;
    else if (!Object.hasOwn(envelope.reply, 'File')) reason = envelope.status === '0' ? FILE_LIST_UNREADABLE : refusalText(envelope);
    else {
      try {
        files = recordListFromValue(HalvikFile, envelope.reply.File);
      } catch {
        reason = FILE_LIST_UNREADABLE;
      }
    }
  }
  if (ticket === latestFetch[kind]) setGlobals({ [list]: files } as Partial<Globals>);
  return reason;
}

// ---- the page ----

/** Matches the stored login names, not the display names that the row shows. */
export function isFileListFilterFound(file: HalvikFile, keyword: string): boolean {
  return matchesKeyword(keyword, [file.FileName, file.CreatedBy, file.CreatedDateTime, file.LastUpdatedBy, file.LastUpdatedDateTime]);
}

/** The two centred lines of a page whose owner has not been saved yet. */
export function UpdateFirstText({ first, owner }: { first: string; owner: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: 16, color: valueGrey }}>
      <div>{first}</div>
      <div>Please UPDATE {owner} first.</div>
    </div>
  );
}

export interface FileListPageProps {
  kind: FileOwnerKind;
  /** The owner's ItemID; 0 when it has not been saved, and the page only says so. */
  itemID: number;
  /** True while this page is the one in view; each time it becomes so, the list is fetched. */
  current: boolean;
}

export function FileListPage({ kind, itemID, current }: FileListPageProps) {
  const state = useGlobals();
  const [busy, setBusy] = useState(false);
  const [keyword, setKeyword] = useState('');
  const [reason, setReason] = useState('');
  const saved = isSavedItemID(itemID);
  // an owner still waiting to be sent has no files at the server yet, only those waiting with it
  const stored = itemID >= 1;

  useEffect(() => {
    if (!current || !stored) return;
    let open = true;
    setBusy(true);
    void getFileList(kind, itemID).then((why) => {
      if (!open) return;
      setReason(why);
      setBusy(false);
    });
    return () => {
      open = false;
      setBusy(false);
    };
  }, [current, stored, kind, itemID]);

  // A file the server has just taken shows in the list before its waiting row goes.
  const refetch = useCallback(() => {
    if (current && stored) void getFileList(kind, itemID).then(setReason);
  }, [current, stored, kind, itemID]);
  useUploadAccepted(fileOwner(kind, itemID), refetch);

  const owner = FILE_OWNERS[kind];
  if (!saved) return <UpdateFirstText first="File List:" owner={owner.module} />;

  const files = stored ? state[owner.list] : [];
  const rows = withPositions(files, (file) => isFileListFilterFound(file, keyword));
  const open = (file: HalvikFile) => openStoredPicture(file.ItemID ?? 0, file.FileName ?? '');

  return (
    <BusyOverlay busy={busy} local>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <TitleBar title="File List" />
        <KeywordBar onSearch={setKeyword} button={owner.searchButton} />
        <PendingUploads owner={fileOwner(kind, itemID)} />
        {reason !== '' && (
          <p role="alert" style={{ margin: '4px 12px', color: errorRed }}>
            The file list could not be fetched: {reason}
          </p>
        )}
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <ScrollArea>
            <VirtualList
              label="Files"
              emptyText={emptyListText('files', keyword)}
              rows={rows}
              renderRow={({ item, index }) => (
                <StripedRow index={index} onClick={() => void open(item)}>
                  <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
                    <FileThumbnail fileItemID={item.ItemID ?? 0} fileName={item.FileName ?? ''} />
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <LabelledValue label="File Name" value={item.FileName} />
                      <AuditValues record={item} />
                    </div>
                  </div>
                </StripedRow>
              )}
            />
          </ScrollArea>
        </div>
      </div>
    </BusyOverlay>
  );
}

// The camera button is shared with the other screens that attach photographs and videos.
export { CameraButton, captureAndUpload, defaultCaptureName, setCapturePause, type CameraButtonProps } from '../../ui/camera_button';
