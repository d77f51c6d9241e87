import { describe, expect, it } from 'vitest';
import { bloodGroups, districts } from '../../server/src/reference';
import { Data } from '../src/utils/data';

// The forms offer the server's lists, each after the entry that stands for nothing chosen.
describe('the forms’ choice lists', () => {
  it.each([
    ['blood groups', Data.bloodGroups, bloodGroups],
    ['districts', Data.districts, districts],
  ])('offer exactly the %s the server accepts, in its order', (_name, offered, accepted) => {
    expect(offered.slice(1)).toEqual([...accepted]);
  });
});
