// Apart from the dialog's view, so that the location service can name a dialog without loading it.

/** 0: the location permission is missing; 1: the phone's location service is off. */
export type LocationDialogKind = 0 | 1;

export const LOCATION_PERMISSION: LocationDialogKind = 0;
export const LOCATION_SERVICE: LocationDialogKind = 1;
