// Picking the recipients of a new message: one user per tap, or every user.
import { useMemo, useState } from 'react';
import type { User } from '../../records/classes';
import { KeywordBar, searchTextButton } from '../../ui/keyword_bar';
import { matchesKeyword } from '../../ui/keyword_index';
import { LabelledValue, StripedRow, ValuePair } from '../../ui/list_row';
import { ScreenPage } from '../../ui/navigation';
import { createButtonStyle } from '../../ui/styles';
import { useGlobals } from '../../ui/use_globals';
import { ALL_RECIPIENTS, appendRecipient } from './recipients';
import { emptyListText, VirtualList, withPositions, type Positioned } from '../../ui/virtual_list';
import { composed } from './composed_message';

/**
 * The choice is not passed back through close; it is written into the shared message being
 * composed, where the new-message form finds it.
 */
export function LoginNameSelect({ close }: { close: (result?: unknown) => void }) {
  const store = useGlobals();
  // The keyword last searched for, not the text being typed; it starts empty.
  const [keyword, setKeyword] = useState('');
  const users = store.userList;
  // Filtered again only when the user list or the keyword changes, so other updates of the global
  // state do not repeat the search. Rows keep their position in the full list.
  const rows = useMemo(
    () => withPositions(users, (user) => matchesKeyword(keyword, [user.LoginName, user.UserName])),
    [users, keyword],
  );

  // Adds to the recipients already there, so several are gathered by opening the picker once for
  // each. The message is written before closing, so the form has it on return.
  const pick = (user: User) => {
    const message = composed();
    message.To = appendRecipient(message.To, user.LoginName ?? '');
    close();
  };

  const selectAll = () => {
    // Replaces the recipients picked so far, where a single pick adds to them.
    composed().To = ALL_RECIPIENTS;
    close();
  };

  const renderRow = ({ item: user, index }: Positioned<User>) => (
    <StripedRow index={index} onClick={() => pick(user)}>
      <ValuePair>
        <LabelledValue label="Login Name" value={user.LoginName} />
        <LabelledValue label="User Name" value={user.UserName} />
      </ValuePair>
    </StripedRow>
  );

  return (
    <ScreenPage title="Select Login Name">
      <KeywordBar button={searchTextButton} onSearch={setKeyword}>
        <button type="button" style={createButtonStyle(110, { height: 56, borderRadius: 5, fontSize: 16 })} onClick={selectAll}>
          Select All
        </button>
      </KeywordBar>
      <VirtualList rows={rows} renderRow={renderRow} label="Users" emptyText={emptyListText('users', keyword)} />
    </ScreenPage>
  );
}
