/*
 * Pins the mapping from a product type and its pair, age and notification flags to the names of
 * the header, reading and button views. Each table row overrides a few facts of a shared base and
 * lists the three names it expects. The single test body merges the two, calls the chooser and
 * compares the whole result. The choice depends on plain facts alone, so no manager, meter or
 * rendering is needed here.
 */
import { describe, expect, it } from 'vitest';
import { ProductType } from '../../model/device_model';
import { type DetailFacts, chooseDetailViews } from './detail_view_choice';

/**
 * A single, new VEK with both notification flags off. A row states only what differs: "old single
 * KLT with 0x1816 only" takes notifying18 as false from here, which is why it expects
 * OldKltSingleCenterView and not KltCenterViewOld1618.
 */
const base: DetailFacts = {
  productType: ProductType.vek,
  pairMode: false,
  isOldDevice: false,
  notifying16: false,
  notifying18: false,
};

describe('chooseDetailViews', () => {
  // Several rows set a flag that their product ignores, to show that it changes nothing: pairMode
  // for VEK_NQ and the unknown product, isOldDevice for GNL and VEK, both notification flags for
  // the KLT pairs. WKT3 shares its header and reading with VEKmt but keeps the ordinary
  // ButtonView, so the two need separate rows.
  it.each<[string, Partial<DetailFacts>, string, string, string]>([
    ['new single KLT', { productType: ProductType.klt }, 'KltSingleTopView', 'KltSingleCenterView', 'ButtonView'],
    [
      'old single KLT with both cycling decoders',
      { productType: ProductType.klt, isOldDevice: true, notifying16: true, notifying18: true },
      'KltSingleTopView',
      'KltCenterViewOld1618',
      'ButtonView',
    ],
    [
      'old single KLT with 0x1816 only',
      { productType: ProductType.klt, isOldDevice: true, notifying16: true },
      'KltSingleTopView',
      'OldKltSingleCenterView',
      'ButtonView',
    ],
    [
      'old single KLT with 0x1818 only',
      { productType: ProductType.klt, isOldDevice: true, notifying18: true },
      'KltSingleTopView',
      'OldKltSingleCenterView',
      'ButtonView',
    ],
    [
      'new KLT pair',
      { productType: ProductType.klt, pairMode: true, notifying16: true, notifying18: true },
      'KltDoubleTopView',
      'KltDoubleCenterView',
      'ButtonView',
    ],
    [
      'old KLT pair',
      { productType: ProductType.klt, pairMode: true, isOldDevice: true, notifying16: true, notifying18: true },
      'KltDoubleTopView',
      'OldKltDoubleCenterView',
      'ButtonView',
    ],
    [
      'single GNL',
      { productType: ProductType.gnl, isOldDevice: true },
      'WySingleTopView',
      'WySingleCenterView',
      'ButtonView',
    ],
    [
      'GNL pair',
      { productType: ProductType.gnl, pairMode: true },
      'WyDoubleTopView',
      'WyDoubleCenterView',
      'ButtonView',
    ],
    ['VEK_NQ', { productType: ProductType.vek_NQ, pairMode: true }, 'VekNQTopView', 'VekNQCenterView', 'ButtonView'],
    ['VEK', { productType: ProductType.vek, isOldDevice: true }, 'VekTopView', 'VekCenterView', 'ButtonView'],
    ['KOLVANE', { productType: ProductType.kolvane }, 'VekTopView', 'KolvaneCenterView', 'ButtonViewKolvaneVek'],
    ['VEKmt', { productType: ProductType.vekmt }, 'VekTopView', 'VekmtCenterView', 'ButtonViewKolvaneVek'],
    ['WKT3', { productType: ProductType.wkt3 }, 'VekTopView', 'VekmtCenterView', 'ButtonView'],
    [
      'an unknown product',
      { productType: ProductType.unknow, pairMode: true },
      'VekTopView',
      'VekCenterView',
      'ButtonView',
    ],
  ])('%s shows %s, %s and %s', (_, facts, header, reading, buttons) => {
    expect(chooseDetailViews({ ...base, ...facts })).toEqual({ header, reading, buttons });
  });
});
