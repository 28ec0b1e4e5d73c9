// The audit list's place in the home shell: the audit list goes here; until then the kit's loader shows.
import { Common } from '../../kit/Common';

export function AuditTab() {
  return <div className="q-home-audits">{Common.loader()}</div>;
}
