// One cell of the account menu: the entry's icon in a thin circle and its title under it.
import { tr } from '../../../framework/tr';
import type { Account } from '../accountMenu';

export function AccountTile({
  index,
  account,
  onTap,
}: {
  index: number;
  account: Account;
  onTap: (index: number) => void;
}) {
  return (
    <button type="button" className="q-account-tile" onClick={() => onTap(index)}>
      <span className="q-account-tile-ring">
        <img src={`${import.meta.env.BASE_URL}${account.icon}`} alt="" />
      </span>
      <span className="q-account-tile-title">{tr(account.title)}</span>
    </button>
  );
}
