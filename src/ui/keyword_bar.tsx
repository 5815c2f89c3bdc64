import { IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import { createTextField, useTextController, type TextEditingController } from './controls';
import { createButtonStyle } from './styles';

/**
 * A keyword field and a square search button; the keyword applies only when the button is
 * pressed. A screen that applies the field's text at other moments too passes its controller.
 */
export function KeywordBar({ onSearch, controller: given }: { onSearch: (keyword: string) => void; controller?: TextEditingController }) {
  const own = useTextController();
  const controller = given ?? own;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 8px' }}>
      <div style={{ flex: 1, minWidth: 0 }}>{createTextField(controller, '', 'Keyword')}</div>
      <button
        type="button"
        aria-label="Search"
        style={createButtonStyle(56, { height: 56, borderRadius: 5, iconSize: 30 })}
        onClick={() => onSearch(controller.text.trim())}
      >
        <IonIcon icon={search} aria-hidden="true" />
      </button>
    </div>
  );
}

/** True when the keyword is empty or the lower-cased text of any field contains it, lower-cased. */
export function matchesKeyword(keyword: string, fields: (string | null | undefined)[]): boolean {
  if (keyword === '') return true;
  const wanted = keyword.toLowerCase();
  return fields.some((field) => field != null && field.toLowerCase().includes(wanted));
}
