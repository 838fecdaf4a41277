/*
 * Checks how infoDialogOptions spreads a fixed dialog's text over the alert's sub-title and
 * message lines. Three looks are crossed with a plain and a detailed dialog, which gives the six
 * rows of the table. The function only builds an options object, so no hook is rendered and no
 * alert is opened.
 */
import { describe, expect, it } from 'vitest';
import { infoDialogOptions, type InfoDialogLook } from './useInfoDialog';

const road: InfoDialogLook = { cssClass: 'info-dialog', detailClass: 'info-dialog-detail', buttonClass: 'info-dialog-button', messageIn: 'message' };
/**
 * Leaves out both optional classes, so a detail must keep `cssClass` as it is instead of appending
 * the word "undefined".
 */
const registry: InfoDialogLook = { cssClass: 'registry-dialog', messageIn: 'message' };
const settings: InfoDialogLook = { cssClass: 'settings-dialog', detailClass: 'settings-dialog-detailed', buttonClass: 'settings-dialog-ok', messageIn: 'subHeader' };

const plain = { header: 'Title', message: 'Text', button: 'OK' };
/**
 * The detail's presence alone switches the layout; `plain` has no such key, which the function
 * reads as undefined.
 */
const detailed = { ...plain, detail: 'Second paragraph' };

describe('infoDialogOptions', () => {
  it.each([
    ['road, plain', road, plain, { subHeader: undefined, message: 'Text', cssClass: 'info-dialog', buttonClass: 'info-dialog-button' }],
    ['road, detail: the message moves up', road, detailed, { subHeader: 'Text', message: 'Second paragraph', cssClass: 'info-dialog info-dialog-detail', buttonClass: 'info-dialog-button' }],
    ['registry', registry, plain, { subHeader: undefined, message: 'Text', cssClass: 'registry-dialog', buttonClass: undefined }],
    ['registry, a detail adds no class', registry, detailed, { subHeader: 'Text', message: 'Second paragraph', cssClass: 'registry-dialog', buttonClass: undefined }],
    ['settings, plain: the message stays on the sub-title', settings, plain, { subHeader: 'Text', message: undefined, cssClass: 'settings-dialog', buttonClass: 'settings-dialog-ok' }],
    ['settings, detail', settings, detailed, { subHeader: 'Text', message: 'Second paragraph', cssClass: 'settings-dialog settings-dialog-detailed', buttonClass: 'settings-dialog-ok' }],
  ])('%s', (_, look, info, expected) => {
    // toEqual treats a key holding undefined like an absent one, so the undefined expectations
    // mean "not set" either way.
    expect(infoDialogOptions(info, look)).toEqual({
      header: 'Title',
      subHeader: expected.subHeader,
      message: expected.message,
      buttons: [{ text: 'OK', value: true, cssClass: expected.buttonClass }],
      cssClass: expected.cssClass,
    });
  });
});
