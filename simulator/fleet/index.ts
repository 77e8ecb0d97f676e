export {
  type AdvertisedFacts,
  type AdvertisementLayout,
  identifierLength,
  manufacturerBytes,
  manufacturerData,
  toManufacturerData,
} from './advertisement';
export { DEMO_FLEET } from './demo_fleet';
export { type FleetSpec, type FleetUnitStatus, SimulatedFleet } from './fleet';
export { FleetMeter, type FleetUnitSpec } from './fleet_meter';
export { kolvaneDataUpload } from './live_payloads';
export { advertisedName, type FleetProduct, type FleetSide, PRODUCT_PROFILES, type ProductProfile } from './products';
export { SCENARIO_UNITS } from './scenario_units';
export { DEFAULT_RIDE, type RideSample, type RideSettings, Rider } from './rider';
