// The picker's location types: the backend's list, kept on the device each time it comes, and that kept list
// offered (marked as such) when the backend cannot be asked, so that an audit can be named and measured offline.
import { Status, type StatusUi } from '../../backend/api';
import { Endpoints } from '../../backend/apiUrl';
import type { BackendServices } from '../../backend/backendServices';
import { encodeJson } from '../../backend/json';
import { checkNet } from '../../backend/onlineCheck';
import type { Preferences } from '../../backend/preferences';
import { log } from '../../framework/log';
import { LocationType } from '../../model/LocationType';

export const KEPT_LOCATION_TYPES = 'location_types_kept';
export const NO_NETWORK = 'Network connection not available.';
export const KEPT_LIST_NOTE = 'Offline: the list last loaded from the server';

// The kept list, or undefined when there is none or it cannot be read (as a whole).
export function keptLocationTypes(
  prefs: Pick<Preferences, 'getString'> | undefined,
): LocationType[] | undefined {
  const text = prefs?.getString(KEPT_LOCATION_TYPES);
  if (!text) return undefined;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list) || list.length === 0) return undefined;
    return list.map((entry) => LocationType.fromJson(entry));
  } catch (error) {
    log('kept location types unreadable: ', error);
    return undefined;
  }
}

export async function keepLocationTypes(
  prefs: Pick<Preferences, 'setString'> | undefined,
  types: readonly LocationType[],
): Promise<void> {
  if (!prefs || types.length === 0) return;
  try {
    await prefs.setString(KEPT_LOCATION_TYPES, encodeJson(types.map((type) => type.toJson())));
  } catch (error) {
    log('keeping location types failed: ', error);
  }
}

// What a load gave: the backend's list, the kept one (`isKept`), or nothing; `asked` when a request went.
export interface LocationTypesLoad {
  readonly types?: readonly LocationType[];
  readonly isKept: boolean;
  readonly asked: boolean;
}

export async function loadLocationTypes(
  services: Pick<BackendServices, 'api' | 'connectivity'>,
  prefs: Preferences | undefined,
  ui: StatusUi,
  asking: () => void,
): Promise<LocationTypesLoad> {
  const kept = (asked: boolean): LocationTypesLoad => {
    const types = keptLocationTypes(prefs);
    return { types, isKept: types !== undefined, asked };
  };
  if (!(await checkNet(services))) {
    ui.bars.show(NO_NETWORK);
    return kept(false);
  }
  asking();
  let fresh: LocationType[] | undefined;
  let failed = false;
  await services.api.call(
    { endpoint: Endpoints.locationTypes },
    {
      200: (answer) => {
        const body = answer.object();
        log(body);
        const list = body.location_types;
        if (!Array.isArray(list)) throw new TypeError('The answer has no "location_types" list');
        fresh = list.map((entry) => LocationType.fromJson(entry));
      },
      500: Status.internalError,
      other: Status.code('Location Type'),
      failure: async (error, failureUi) => {
        failed = true;
        await Status.showFailure('Failed to fetch location type. ', 'Location Type')(error, failureUi);
      },
    },
    ui,
  );
  if (fresh) {
    await keepLocationTypes(prefs, fresh);
    return { types: fresh, isKept: false, asked: true };
  }
  // No answer to read: the kept list serves, as offline.
  return failed ? kept(true) : { isKept: false, asked: true };
}
