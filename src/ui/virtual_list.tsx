// Long lists draw only the rows in view, inside the page's own scrolling element.
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useScrollElement } from './navigation';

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

export interface VirtualListProps<T> {
  rows: readonly Positioned<T>[];
  renderRow: (row: Positioned<T>) => ReactNode;
  /** Accessible name of the list. */
  label: string;
}

/** Must be drawn inside a ScreenPage; draws nothing until the page's scrolling element exists. */
export function VirtualList<T>({ rows, renderRow, label }: VirtualListProps<T>) {
  const scrollElement = useScrollElement();
  if (!scrollElement) return null;
  return (
    <div role="list" aria-label={label}>
      <Virtuoso
        customScrollParent={scrollElement}
        data={rows}
        computeItemKey={(_, row) => row.index}
        itemContent={(_, row) => <div role="listitem">{renderRow(row)}</div>}
        increaseViewportBy={400}
      />
    </div>
  );
}
