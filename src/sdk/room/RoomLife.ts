/** Whether the room still takes operations: shown until its screen is disposed, active until it is left. */
export class RoomLife {
  active = true;
  shown = true;

  get live(): boolean {
    return this.shown && this.active;
  }
}
