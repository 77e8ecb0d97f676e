/** The step the firmware screen shows. */
export enum DfuPageState {
  /** The current and offered versions with the two actions. */
  normal = 'normal',
  /** A package is being downloaded or written to a meter. */
  update = 'update',
  success = 'success',
  /** An old meter must be put on its charger first. */
  needCharging = 'needCharging',
}
