export {
  type AdvertisedFacts,
  type AdvertisementLayout,
  identifierLength,
  manufacturerBytes,
  manufacturerData,
  toManufacturerData,
} from './advertisement';
export { DEMO_FLEET } from './demo_fleet';
export { DEMO_TRAINERS } from './demo_trainers';
export { type FleetSpec, type FleetTrainerStatus, type FleetUnitStatus, SimulatedFleet } from './fleet';
export { FleetMeter, type FleetUnitSpec } from './fleet_meter';
export { kolvaneDataUpload } from './live_payloads';
export { advertisedName, type FleetProduct, type FleetSide, PRODUCT_PROFILES, type ProductProfile } from './products';
export { SCENARIO_UNITS } from './scenario_units';
export { DEFAULT_RIDE, type RideSample, type RideSettings, Rider } from './rider';
export {
  DEFAULT_TRAINER_ERRORS,
  SimulatedTrainer,
  type TrainerErrors,
  type TrainerProtocol,
  type TrainerSpec,
} from './trainer';
