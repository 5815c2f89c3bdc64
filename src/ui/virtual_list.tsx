// Long lists draw only the rows in view, inside the page's own scrolling element.
import { useEffect, useMemo, type Key, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { getGlobalsVersion } from '../state/globals';
import type { KeywordIndex } from './keyword_index';
import { useScrollElement } from './navigation';
import { valueGrey } from './styles';

/** A record with its position in the whole list, which the row's stripe follows. */
export interface Positioned<T> {
  item: T;
  index: number;
}

/**
 * The records that match, each with its position in the whole list. Rows left out by a
 * keyword take no room, so showing only these draws the same as drawing them with no height.
 */
export function withPositions<T>(list: readonly T[], matches: (item: T) => boolean = () => true): Positioned<T>[] {
  const shown: Positioned<T>[] = [];
  for (let index = 0; index < list.length; index++) {
    const item = list[index];
    if (matches(item)) shown.push({ item, index });
  }
  return shown;
}

/**
 * The rows of a searched list under the applied keyword. They are filtered again when the
 * list or the client state changes (looked-up names may change under an unchanged list), and
 * the index's texts, dropped at every change of the state, are made again ahead of a search.
 * Call it from a component that redraws with the state (useGlobals).
 */
export function useKeywordRows<T extends object>(list: readonly T[], keyword: string, index: KeywordIndex<T>): Positioned<T>[] {
  const version = getGlobalsVersion();
  const rows = useMemo(() => withPositions(list, (item) => index.matches(item, keyword)), [list, keyword, index, version]);
  useEffect(() => index.prepare(list), [index, list, version]);
  return rows;
}

/** The line a list with no rows shows under its search row: "No job orders.", 'No files match "pump".' */
export function emptyListText(records: string, keyword: string): string {
  return keyword === '' ? `No ${records}.` : `No ${records} match "${keyword}".`;
}

const emptyLineStyle = {
  margin: 0,
  padding: '8px 12px',
  color: valueGrey,
  fontSize: 16,
  lineHeight: '22px',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

export interface VirtualListProps<T> {
  rows: readonly Positioned<T>[];
  renderRow: (row: Positioned<T>) => ReactNode;
  /** What keeps a row's element across changes of the list; its position unless given. */
  rowKey?: (row: Positioned<T>) => Key;
  /** Accessible name of the list. */
  label: string;
  /** Said in one line while no row shows (emptyListText). */
  emptyText?: string;
}

/** Must be drawn inside a ScreenPage; draws nothing until the page's scrolling element exists. */
export function VirtualList<T>({ rows, renderRow, rowKey = (row) => row.index, label, emptyText }: VirtualListProps<T>) {
  const scrollElement = useScrollElement();
  const empty = rows.length === 0 && emptyText !== undefined && (
    <p role="status" style={emptyLineStyle}>
      {emptyText}
    </p>
  );
  if (!scrollElement) return empty || null;
  return (
    <>
      {empty}
      <div role="list" aria-label={label}>
        <Virtuoso
          customScrollParent={scrollElement}
          data={rows}
          computeItemKey={(_, row) => rowKey(row)}
          itemContent={(_, row) => <div role="listitem">{renderRow(row)}</div>}
          increaseViewportBy={400}
        />
      </div>
    </>
  );
}
