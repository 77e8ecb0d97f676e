// The device layer the home screen needs only once a meter is chosen: the managers, their units and
// services. Loaded on first use, so that the home list shows without evaluating it.
export { ConnectionManager } from '../../core/manager/core/connection_manager';
export { isManagerKeptForNextMeter, managerClassFor, newManagerFor } from '../../core/manager/impl/product_managers';
