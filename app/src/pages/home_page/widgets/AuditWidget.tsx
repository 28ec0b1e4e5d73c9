// The history tab: the logo over the audits, newest data on every showing, pulled down to load again.
import './audits.css';
import './pendingTile.css';

import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';

import { useController } from '../../../framework/AppContext';
import { Common } from '../../../kit/Common';
import { AuditController } from './AuditController';
import { AuditTile } from './AuditTile';
import { PendingTile } from './PendingTile';
import { PullToRefresh } from './PullToRefresh';
import { DEFAULT_PITCH, visibleRows } from './rowWindow';
import { WindowedRows } from './WindowedRows';

function AuditWidgetBody() {
  // The home shell's binding registers it and asks for the list each time the tab shows.
  const controller = useController(AuditController);

  return (
    <div className="q-audits">
      <img className="q-audits-logo q-brand-logo" src="assets/images/quietra_logo.png" alt="Quietra" />
      <AuditArea controller={controller} />
    </div>
  );
}

export const AuditWidget = observer(AuditWidgetBody);

// Instead of claiming there are none when the list could not be had.
export const LOAD_FAILED = 'Your audits could not be loaded.';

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
  if (controller.loadFailed) {
    return (
      <div className="q-audits-still q-audits-empty" role="alert">
        <p className="q-audits-none">{LOAD_FAILED}</p>
        <button type="button" className="q-audits-retry" onClick={() => controller.fetchAuditList()}>
          Try again
        </button>
      </div>
    );
  }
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
  return <AuditRows controller={controller} />;
}

const AuditArea = observer(AuditAreaBody);

// Only the rows on screen are built, so that a history of a thousand audits scrolls as lightly as a short one.
function AuditRows({ controller }: { controller: AuditController }) {
  const list = controller.auditList;
  const [pitch, setPitch] = useState(DEFAULT_PITCH);
  const onPitch = useCallback(
    (next: number) => setPitch((now) => (Math.abs(now - next) < 0.5 ? now : next)),
    [],
  );
  const [view, setView] = useState({ fromBottom: 0, height: 0 });
  const range = visibleRows(list.length, pitch, view.fromBottom, view.height);
  const follow = (element: HTMLElement) => {
    const next = { fromBottom: -element.scrollTop, height: element.clientHeight };
    const moved = visibleRows(list.length, pitch, next.fromBottom, next.height);
    if (moved.start !== range.start || moved.end !== range.end) setView(next);
  };
  return (
    <PullToRefresh onRefresh={() => controller.fetchAuditList()} onScroll={follow}>
      <WindowedRows
        count={list.length}
        range={range}
        pitch={pitch}
        onPitch={onPitch}
        row={(index) => <AuditTile key={list[index].id ?? `i${index}`} audit={list[index]} />}
      />
    </PullToRefresh>
  );
}
