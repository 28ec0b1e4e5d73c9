// The history tab: the logo over the audits, newest data on every showing, pulled down to load again.
import './audits.css';
import './pendingTile.css';

import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { useNavigator } from '../../../framework/AppContext';
import { Common } from '../../../kit/Common';
import { type AuditController, putAuditController } from './AuditController';
import { AuditTile } from './AuditTile';
import { PendingTile } from './PendingTile';
import { PullToRefresh } from './PullToRefresh';

function AuditWidgetBody() {
  const navigator = useNavigator();
  // Registered at once when the tab is made; a live controller is kept.
  const [controller] = useState(() => putAuditController(navigator.ctx));
  useEffect(() => {
    controller.fetchAuditList();
  }, [controller]);

  return (
    <div className="q-audits">
      <img className="q-audits-logo" src="assets/images/quietra_logo.png" alt="Quietra" />
      <AuditArea controller={controller} />
    </div>
  );
}

export const AuditWidget = observer(AuditWidgetBody);

function AuditAreaBody({ controller }: { controller: AuditController }) {
  const pending = controller.pending.rows;
  // Kept measurements show even while the list loads or cannot load; the newest data sits at the bottom.
  if (pending.length > 0) {
    return (
      <PullToRefresh onRefresh={() => controller.fetchAuditList()}>
        {pending.map((row) => (
          <PendingTile key={row.id} row={row} />
        ))}
        {controller.isLoading ? (
          <div className="q-audits-loading-row">{Common.loader()}</div>
        ) : (
          controller.auditList.map((audit, index) => (
            <AuditTile key={audit.id ?? `i${index}`} audit={audit} />
          ))
        )}
      </PullToRefresh>
    );
  }
  if (controller.isLoading) return <div className="q-audits-still">{Common.loader()}</div>;
  if (controller.auditList.length === 0) {
    return (
      <div className="q-audits-still q-audits-empty">
        <strong className="q-audits-oops">OOPS!</strong>
        <p className="q-audits-none">
          {"We don't found any audit\nPlease click on New Audit to create\nnew audit"}
        </p>
      </div>
    );
  }
  return (
    <PullToRefresh onRefresh={() => controller.fetchAuditList()}>
      {controller.auditList.map((audit, index) => (
        <AuditTile key={audit.id ?? `i${index}`} audit={audit} />
      ))}
    </PullToRefresh>
  );
}

const AuditArea = observer(AuditAreaBody);
