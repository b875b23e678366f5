import type { ClientPart } from '../shell/parts';

// The orders screens open the field-work screens through these. Until those
// screens are on the page, each does nothing, as a control without its
// screen always has.

/** The engineer's installation report for one order. */
export function openUpdateInstallModal(_orderId: string): void {}

/** Every text typed or pasted into the editor's location field. */
export function handleLocationInput(_value: string): void {}

/** The map picker for the order open in the editor. */
export function openMapPicker(): void {}

export const fieldworkPart: ClientPart = { name: 'fieldwork' };
