// The privacy policy and the terms (the same screen): a small top margin, then the loader or the page.
import './policy.css';

import { observer } from 'mobx-react-lite';

import { useController } from '../../framework/AppContext';
import { Common } from '../../kit/Common';
import { PolicyFrame } from './PolicyFrame';
import { PTController } from './PTController';

function PolicyPageBody() {
  const controller = useController(PTController);
  const view = controller.controller;
  return (
    <div className="q-policy">
      {/* The frame is laid out under the loader, so the page can finish loading while it shows. */}
      {view && <PolicyFrame view={view} />}
      {controller.loading && <div className="q-policy-loader">{Common.loader()}</div>}
    </div>
  );
}

const PolicyPage = observer(PolicyPageBody);

export function PrivacyView() {
  return <PolicyPage />;
}

export function TermView() {
  return <PolicyPage />;
}
