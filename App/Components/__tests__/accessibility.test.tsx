/*
 * Checks what a screen reader is told by three components: the button with a menu, the status line
 * and the prompt dialog. Controls are looked up mainly by role, spoken name and state, so a lost
 * label or state fails the test even when the drawing is unchanged.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { Text } from '../../Core/Text';

import { ExpandableButton } from '../ExpandableButton';
import { PromptDialog } from '../PromptDialog';
import { StatusLine } from '../StatusLine';

describe('ExpandableButton', () => {
  // One entry is enough for the main button to report an expanded state; with an empty menu it
  // would report none.
  const renderButton = (open: boolean, active: boolean) =>
    render(
      <ExpandableButton
        glyph={<Text>{'\uf15c'}</Text>}
        color="green"
        open={open}
        active={active}
        spacing={10}
        entries={[{ label: 'Text List', glyph: null, color: 'blue', onPress: jest.fn() }]}
        onPress={jest.fn()}
        label="Text"
        testID="result-button-text"
      />,
    );

  it('is named by its label, not its glyph, and says whether its menu is open', () => {
    renderButton(false, true);
    expect(screen.getByRole('button', { name: 'Text', expanded: false })).toBeTruthy();
    // A second render makes a new tree, and screen then refers to that latest one.
    renderButton(true, true);
    expect(screen.getByRole('button', { name: 'Text', expanded: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Text List', disabled: false })).toBeTruthy();
  });

  it('says that its entries cannot be used while there are no results', () => {
    // Open but not active: the entry is still drawn and found by name, but marked as disabled.
    renderButton(true, false);
    expect(screen.getByRole('button', { name: 'Text List', disabled: true })).toBeTruthy();
  });
});

describe('StatusLine', () => {
  it('is a live region, announced on iOS each time it changes', () => {
    // The spy stands in for the native call. The announcement comes from the iOS branch of the
    // component, so this test relies on the platform being iOS.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    const { rerender } = render(<StatusLine text="" />);
    const line = screen.getByTestId('status-line');
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    expect(line.props.role).toBe('status');
    // An empty line is skipped, so mounting without text says nothing.
    expect(announce).not.toHaveBeenCalled();
    // The leading space is drawn but trimmed from what is spoken.
    rerender(<StatusLine text=" Text Processed" />);
    expect(announce).toHaveBeenLastCalledWith('Text Processed');
    announce.mockRestore();
  });
});

describe('PromptDialog', () => {
  it('names itself, its field and its buttons', () => {
    const onSubmit = jest.fn();
    render(
      <PromptDialog
        title="Quick Text Editor"
        initial="A line"
        onCancel={jest.fn()}
        onSubmit={onSubmit}
        testID="prompt"
      />,
    );
    const field = screen.getByTestId('prompt-field');
    expect(field.props.accessibilityLabel).toBe('Quick Text Editor');
    expect(field.props.value).toBe('A line');
    expect(screen.getByRole('header', { name: 'Quick Text Editor' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // Nothing was typed, so the initial text comes back unchanged.
    expect(onSubmit).toHaveBeenCalledWith('A line');
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });
});
