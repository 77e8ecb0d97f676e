// Prints the prototype chain depth of every product manager and of the device class: the number of
// prototypes between an instance and Object.prototype, the instance's own class included.
import { SimulatedCentral } from '../simulator/simulated_central';
import { BaseDevice } from '../src/core/base_device/base_device';
import { ConnectionManager } from '../src/core/manager/core/connection_manager';
import { newManagerFor } from '../src/core/manager/impl/product_managers';
import { ProductType } from '../src/model/product_type';

function chain(instance: object): string[] {
  const names: string[] = [];
  for (
    let proto = Object.getPrototypeOf(instance);
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    names.push(proto.constructor.name || '(anonymous)');
  }
  return names;
}

const central = new SimulatedCentral();
const rows: [string, string[]][] = [];
for (const product of ProductType.values) {
  const manager = product === ProductType.unknow ? new ConnectionManager(central) : newManagerFor(product, central);
  if (manager) rows.push([manager.constructor.name, chain(manager)]);
}
rows.push(['BaseDevice', chain(new BaseDevice(central))]);
for (const [name, names] of rows) console.log(`${String(names.length).padStart(2)}  ${name}: ${names.join(' → ')}`);
console.log(`deepest: ${Math.max(...rows.map(([, names]) => names.length))}`);
