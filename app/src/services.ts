// Every platform service and client the bindings hand to controllers; unit tests build fakes instead.
import type { BackendServices } from './backend/backendServices';
import type { HistoryServices } from './history/historyServices';
import type { ThemeServices } from './kit/theme';
import type { MeasurementLoader } from './measurement/measurementServices';
import type { OutboxServices } from './outbox/outboxServices';
import type { AfterLoginServices } from './pages/afterLogin';
import type { ExportServices } from './pages/audit_export/fileSharing';
import type { MicrophoneSettingsServices } from './pages/new_audit/microphoneRefusal';
import type { ResultServices } from './pages/results/audioPlayer';
import type { ShellServices } from './shellServices';

/**
 * The groups are flattened into one object, and registerServices merges them with Object.assign,
 * so a property name must be unique across groups or the later one replaces the earlier. A group
 * that failed to register leaves its properties undefined at run time, although this type still
 * promises them.
 */
export interface Services
  extends
    ShellServices,
    AfterLoginServices,
    BackendServices,
    MeasurementLoader,
    MicrophoneSettingsServices,
    OutboxServices,
    HistoryServices,
    ResultServices,
    ExportServices,
    ThemeServices {}
