/*
 * Checks that a root stack nobody has attached answers undefined instead of throwing.
 */
import { TestBed } from '@angular/core/testing';
import { RootNav } from './navigation';

describe('RootNav', () => {
  it('does nothing before a stack is attached', async () => {
    const nav = TestBed.inject(RootNav);
    await expect(nav.top()).resolves.toBeUndefined();
  });
});
