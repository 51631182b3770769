/*
 * Renders the backdrop on its own and through `Dialog` and `Sheet`, which both build on it, and
 * checks what is drawn when hidden, how the dim is styled and how a close request travels back to
 * the caller.
 */
import React from 'react';
import { Modal, StyleSheet, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { THEMES } from '../theme';
import { Dialog } from './Dialog';
import { ModalBackdrop } from './ModalBackdrop';
import { Sheet } from './Sheet';

describe('ModalBackdrop', () => {
  test('hidden, it draws nothing at all', () => {
    render(
      <ModalBackdrop visible={false} onRequestClose={() => undefined} dim="menu" testID="layer">
        <Text>Menu</Text>
      </ModalBackdrop>,
    );
    expect(screen.queryByTestId('layer')).toBeNull();
    expect(screen.queryByText('Menu')).toBeNull();
  });

  test.each([
    ['dialog', 'center'],
    ['sheet', 'flex-end'],
  ] as const)('the %s dim lies behind what it holds, placed %s', (dim, justifyContent) => {
    render(
      <ModalBackdrop visible onRequestClose={() => undefined} dim={dim} placement={dim === 'sheet' ? 'bottom' : 'center'} testID="layer">
        <Text>Inside</Text>
      </ModalBackdrop>,
    );
    // The backdrop sets `justifyContent` together with the dim colour, so both are read from the
    // one flattened style.
    expect(StyleSheet.flatten(screen.getByTestId('layer').props.style)).toMatchObject({ backgroundColor: THEMES.standard.overlay[dim], justifyContent });
    expect(screen.getByText('Inside')).toBeTruthy();
  });

  test.each([
    ['dialog', (close: () => void) => <Dialog visible onRequestClose={close} testID="box"><Text>Inside</Text></Dialog>],
    ['sheet', (close: () => void) => <Sheet visible onClose={close} testID="box"><Text>Inside</Text></Sheet>],
    ['layer', (close: () => void) => <ModalBackdrop visible onRequestClose={close} testID="box"><Text>Inside</Text></ModalBackdrop>],
  ])('the back button closes the %s once', (_kind, make) => {
    const close = jest.fn();
    render(make(close));
    expect(screen.getByTestId('box')).toBeTruthy();
    // The request is fired on the `Modal` itself, because `box` names an inner element: the panel
    // in a dialog, the backdrop view in the others. The backdrop gives the same handler to
    // `useBackLayer` too, hence the count of exactly one.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(close).toHaveBeenCalledTimes(1);
  });
});
