import type { NavParams, PageRef } from '../src/core/nav/page.ts';
import type { FakeBackend } from './fake-backend.ts';
import { makeTestbed, type PageUnderTest, type TestbedOptions } from './testbed.ts';

/**
 * Like makePage, but the fake backend's answers are set up before the page is
 * built, for pages that call the backend from their constructor.
 */
export async function openPage<M>(
  ref: PageRef,
  routes: (backend: FakeBackend) => void,
  params: NavParams = {},
  options: TestbedOptions = {},
): Promise<PageUnderTest<M>> {
  const bed = makeTestbed({ ...options, realPage: ref });
  routes(bed.backend);
  await bed.rootNav.setRoot(ref, params);
  await bed.settle();
  const instance = bed.rootNav.root!;
  return { ...bed, page: instance.model as M, instance, nav: bed.rootNav };
}
