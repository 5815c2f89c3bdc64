import type { ReactNode } from 'react';
import { IonIcon } from './ionic_first';
import { search } from 'ionicons/icons';
import { createTextField, useTextController, type TextEditingController } from './controls';
import { createButtonStyle } from './styles';

export interface KeywordBarProps {
  onSearch: (keyword: string) => void;
  /** A screen that applies the field's text at other moments too passes its controller. */
  controller?: TextEditingController;
  /** The search control: the square icon button (the default), or a button reading "Search". */
  button?: typeof searchIconButton | { kind: 'text'; width: number; height: number };
  /** Further buttons after the search button. */
  children?: ReactNode;
}

/** The square search button of every list: 64 by 64, its icon 48, corners of 5. */
const searchIconButton = { kind: 'icon', size: 64, iconSize: 48 } as const;

/** A "Search" button as high as the field. */
export const searchTextButton = { kind: 'text', width: 88, height: 56 } as const;

/** A keyword field and a search button; the keyword applies only when the button is pressed. */
export function KeywordBar({ onSearch, controller: given, button = searchIconButton, children }: KeywordBarProps) {
  const own = useTextController();
  const controller = given ?? own;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 8px' }}>
      <div style={{ flex: 1, minWidth: 0 }}>{createTextField(controller, '', 'Keyword')}</div>
      {button.kind === 'icon' ? (
        <button
          type="button"
          aria-label="Search"
          style={createButtonStyle(button.size, { height: button.size, borderRadius: 5, iconSize: button.iconSize })}
          onClick={() => onSearch(controller.text.trim())}
        >
          <IonIcon icon={search} aria-hidden="true" />
        </button>
      ) : (
        <button
          type="button"
          style={createButtonStyle(button.width, { height: button.height, borderRadius: 5, fontSize: 15 })}
          onClick={() => onSearch(controller.text.trim())}
        >
          Search
        </button>
      )}
      {children}
    </div>
  );
}
