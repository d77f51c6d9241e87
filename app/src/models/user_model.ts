import { Data, NO_HOSPITAL } from '../utils/data';
import type { JsonMap } from './json';

/** The registration record: what a new member typed and chose on the registration form. */
export class UserModel {
  constructor(
    readonly name: string,
    readonly nic: string,
    readonly email: string,
    readonly phone: string,
    readonly district: string,
    readonly group: string,
    readonly password: string,
    readonly hospital: string,
  ) {}

  /** The registration body: the eight texts, in the order the backend documents them. */
  toJson(): JsonMap {
    return {
      name: this.name,
      nic: this.nic,
      email: this.email,
      phone: this.phone,
      district: this.district,
      group: this.group,
      password: this.password,
      hospital: this.hospital,
    };
  }

  /**
   * Complete when no text is empty and no drop-down still shows its placeholder. Texts are compared
   * exactly: a text of blanks counts as filled.
   */
  get isComplete(): boolean {
    return !(
      this.name === '' ||
      this.nic === '' ||
      this.phone === '' ||
      this.email === '' ||
      this.group === Data.bloodGroups[0] ||
      this.password === '' ||
      this.district === Data.districts[0] ||
      this.hospital === NO_HOSPITAL
    );
  }
}
