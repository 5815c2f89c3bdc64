// A message's attachments, each downloaded through the background downloader.
import { useMemo, useState } from 'react';
import { IonIcon } from '../../ui/ionic_first';
import { download as downloadIcon } from 'ionicons/icons';
import { getFileDownloadUrl } from '../../api/halvik_api';
import type { HalvikFile } from '../../records/classes';
import { platform } from '../../platform';
import type { DownloadStatus } from '../../platform/types';
import { globals } from '../../state/globals';
import { useFollowedDownload } from '../../ui/download_port';
import { KeywordBar, searchTextButton } from '../../ui/keyword_bar';
import { matchesKeyword } from '../../ui/keyword_index';
import { StripedRow } from '../../ui/list_row';
import { ScreenPage } from '../../ui/navigation';
import { createButtonStyle, valueGrey } from '../../ui/styles';
import { emptyListText, VirtualList, withPositions, type Positioned } from '../../ui/virtual_list';

/** Where downloads go: the app's storage directory, or its "Download" folder up to API level 28. */
export function saveDirectoryFor(apiLevel: number): string {
  // Level 29 gives the storage directory itself, level 28 still gives "Download".
  return apiLevel > 28 ? '' : 'Download';
}

/**
 * Asks the device at each download and does not let a failed lookup stop it.
 */
async function saveDirectory(): Promise<string> {
  try {
    return saveDirectoryFor((await platform('device').get()).apiLevel);
  } catch {
    // Level 0 is not above 28, so a device that cannot tell its level gets the "Download" folder.
    return saveDirectoryFor(0);
  }
}

/**
 * The Record type makes the compiler demand a text for each status, so a status added to
 * DownloadStatus has to be given one here. A download that is not yet known and one that is queued
 * read the same to the user.
 */
const statusText: Record<DownloadStatus, string> = {
  undefined: 'Waiting to download…',
  enqueued: 'Waiting to download…',
  running: 'Downloading…',
  paused: 'Download paused',
  complete: 'Downloaded',
  failed: 'Download failed',
  canceled: 'Download cancelled',
};

const downloadButtonStyle = createButtonStyle(48, { height: 48, borderRadius: 24, iconSize: 26 });

/**
 * Lists the files with a keyword filter and one download button per row. The hook holds the
 * followed download, and each row works out for itself whether that download is its own.
 */
export function MessageFiles({ files }: { files: readonly HalvikFile[]; close: (result?: unknown) => void }) {
  const [keyword, setKeyword] = useState('');
  const { followed, download } = useFollowedDownload();

  // Filtering leaves each row the position it has in the full list, so with files 0, 1 and 2 a
  // keyword that drops file 1 leaves rows 0 and 2 with their stripes unchanged.
  const rows = useMemo(() => withPositions(files, (file) => matchesKeyword(keyword, [file.FileName])), [files, keyword]);

  // Serves both as the address to download and as the key by which a row recognises its download,
  // so both uses must go through this one function. A file without an ItemID asks for 0.
  const linkOf = (file: HalvikFile) => getFileDownloadUrl(globals.activeLoginName, globals.activePassword, file.ItemID ?? 0);

  const downloadFile = async (file: HalvikFile) => {
    // The directory has to be known before the download is handed over, as it is part of the
    // request.
    const savedDir = await saveDirectory();
    // The downloader replaces a file of the same name in that directory.
    await download({ url: linkOf(file), savedDir, fileName: file.FileName ?? '' });
  };

  const renderRow = ({ item: file, index }: Positioned<HalvikFile>) => {
    const name = file.FileName ?? '';
    // Compares addresses rather than names, so two attachments with the same file name do not show
    // each other's status. Rows other than the followed one show no text.
    const status = followed && followed.link === linkOf(file) ? statusText[followed.status] : '';
    return (
      <StripedRow index={index}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            <div style={{ color: valueGrey, fontSize: 16 }}>{name}</div>
            <div role="status" style={{ color: valueGrey, fontSize: 13 }}>
              {status}
            </div>
          </div>
          <button type="button" aria-label={`Download ${name}`} style={downloadButtonStyle} onClick={() => void downloadFile(file)}>
            <IonIcon icon={downloadIcon} aria-hidden="true" />
          </button>
        </div>
      </StripedRow>
    );
  };

  return (
    <ScreenPage title="Message - Files">
      <KeywordBar button={searchTextButton} onSearch={setKeyword} />
      <VirtualList rows={rows} renderRow={renderRow} label="Files" emptyText={emptyListText('files', keyword)} />
    </ScreenPage>
  );
}
