// The account tab: loading, member (picture, name, email, seven tiles) or guest ("Login", three tiles).
import '../screens.css';
import './account.css';

import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import { useController } from '../../framework/AppContext';
import { tr } from '../../framework/tr';
import { BUTTON_RED } from '../../kit/colors';
import { Common } from '../../kit/Common';
import { CustomButton } from '../../kit/CustomButton';
import type { Client } from '../../model/Client';
import { AccountController } from './AccountController';
import { PROFILE_ICON } from './accountMenu';
import { DeleteSheet } from './DeleteSheet';
import { AccountTile } from './widgets/AccountTile';

/**
 * The loading check comes first, so during a refetch the loader also covers a record that is
 * already known. The tiles pass their position to openTile, together with a builder that ties the
 * deletion sheet to this controller and to its own route.
 */
function AccountViewBody() {
  const logic = useController(AccountController);

  if (logic.isLoading) return <div className="q-account q-account-loading">{Common.loader()}</div>;
  const record = logic.accountRecord;
  // The fallbacks apply to null and undefined only: an empty full_name shows as an empty line, not
  // as "Full Name".
  return (
    <div className="q-account" data-face={record ? 'member' : 'guest'}>
      <Picture record={record} />
      {record ? (
        <>
          <p className="q-account-name">{record.full_name ?? tr('Full Name')}</p>
          <p className="q-account-email">{record.email ?? ''}</p>
        </>
      ) : (
        <div className="q-account-login">
          <CustomButton text={tr('Login')} color={BUTTON_RED} onTap={() => logic.login()} />
        </div>
      )}
      <div className="q-account-grid">
        {logic.items.map((account, index) => (
          <AccountTile
            key={account.title}
            index={index}
            account={account}
            onTap={(at) => logic.openTile(at, (route) => <DeleteSheet controller={logic} route={route} />)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Without observer, changes to isLoading and accountRecord would not redraw the tab.
 */
export const AccountView = observer(AccountViewBody);

// A record without a picture address, or one whose picture fails to load, shows the guest picture.
function Picture({ record }: { record: Client | undefined }) {
  const address = record?.photo_url;
  // Remembers which address failed instead of a plain yes or no. After one picture fails, a record
  // with another address differs from it, so the new photo is tried without any reset.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // An empty address counts as none, so no image request is made for it.
  if (address && failed !== address) {
    return (
      <img
        className="q-account-picture q-account-photo"
        src={address}
        alt=""
        onError={() => setFailed(address)}
      />
    );
  }
  // The base URL in front lets the icon be found when the app is served from a subfolder.
  return (
    <span className="q-account-picture q-account-guest-picture">
      <img src={`${import.meta.env.BASE_URL}${PROFILE_ICON}`} alt="" />
    </span>
  );
}
