// The audit list's place in the home shell.
import { AuditWidget } from './widgets/AuditWidget';

export function AuditTab() {
  return (
    <div className="q-home-audits">
      <AuditWidget />
    </div>
  );
}
