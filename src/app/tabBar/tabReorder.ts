// Where a dragged tab lands: before or after the tab it is dropped on, by the pointer's side of its centre.

/** The new index of the tab dragged from `dragged` and dropped on tab `target`; null when nothing moves. */
export function dropPosition(dragged: number, target: number, rightHalf: boolean): number | null {
  let position = rightHalf ? target + 1 : target;
  if (dragged < target) position -= 1;
  return position === dragged ? null : position;
}

/** Whether a pointer at `clientX` is at or right of the element's centre. */
export function isRightHalf(clientX: number, rect: { left: number; width: number }): boolean {
  return clientX >= rect.left + rect.width / 2;
}
