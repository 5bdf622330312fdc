/*
 * Checks the app's list of view models against the classes themselves, both by position and by
 * building each one through a real registry.
 */
import { describe, expect, it } from 'vitest';
import { Dashboardviewmodel } from '../dashboard/viewmodels/Dashboardviewmodel';
import { UserViewModel } from '../login/viewmodels/UserViewModel';
import { Newenquiryviewmodel } from '../newenquiry/viewmodels/Newenquiryviewmodel';
import { ModelRegistry } from '../shell/ModelRegistry';
import type { ModelType } from '../shell/ModelRegistry';
import { Viewenquiryviewmodel } from '../viewenquiry/viewmodels/Viewenquiryviewmodel';
import { registryEntries } from './registryEntries';

describe('the app registry', () => {
  it('holds the four view models, in their order, each reachable through its class', () => {
    const registry = new ModelRegistry(registryEntries);
    const types: ModelType[] = [
      UserViewModel,
      Dashboardviewmodel,
      Newenquiryviewmodel,
      Viewenquiryviewmodel,
    ];
    expect(registryEntries).toHaveLength(types.length);
    registryEntries.forEach((entry, i) => {
      // An entry may be the class itself or just its `registryName`, which lets the list name a
      // model without importing its code. Either form must match the class at the same position.
      expect(entry === types[i] || entry === types[i].registryName).toBe(true);
    });
    for (const type of types) expect(registry.get(type)).toBeInstanceOf(type);
    registry.dispose();
  });
});
