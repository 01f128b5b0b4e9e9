/*
 * Renders the photo details screen and plays the user: reading the lines, tapping a look-alike and
 * going back. Mounting the screen starts the crop by itself, so the tests answer crop 0 without
 * calling the model. Answers that change the state are given inside act, with a flush, so that the
 * screen has drawn again before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PhotoScreen } from '../PhotoScreen';
import { DEMO, flush, SEARCH_PAGE, setupPhoto } from '../testing/facesHarness';

describe('PhotoScreen', () => {
  // The way back depends on where the screen was opened: a camera glyph without text, or a chevron
  // followed by the word Back.
  it.each([
    ['the camera screen', true, 'camera', ''],
    ['the face list', false, 'chevron-left', 'Back'],
  ])('opened from %s, leads back with its glyph and text', (_label, fromMain, glyph, back) => {
    const h = setupPhoto({ fromMain });
    render(<PhotoScreen model={h.model} />);
    expect(screen.getByTestId('PhotoScreen-root')).toBeTruthy();
    expect(screen.getByTestId('nav-title')).toHaveTextContent('Photo');
    expect(screen.UNSAFE_getByProps({ name: glyph })).toBeTruthy();
    // The pattern is tied to the end of the text alone, so whatever the glyph itself renders may
    // stand before the word.
    expect(screen.getByTestId('nav-back')).toHaveTextContent(new RegExp(`${back}$`));
  });

  it('shows the crop once made and the three lines once the demographics are known', async () => {
    const h = setupPhoto();
    render(<PhotoScreen model={h.model} />);
    expect(screen.queryByTestId('face-crop')).toBeNull();
    // An exact match, because the heading must stand without any of the three lines while the
    // demographics are unknown.
    expect(screen.getByTestId('demographics')).toHaveTextContent(' Basic Demographics', { exact: true });
    await act(async () => {
      h.crops.answer(0);
      await flush();
    });
    expect(screen.getByTestId('face-crop').props.source).toEqual({ uri: 'file:///crops/0.jpg' });
    // This needs its own act after the crop's: the demographics request does not exist until the
    // crop has been answered and flushed.
    await act(async () => {
      h.clarifai.answer({
        regions: [
          {
            data: {
              face: {
                age_appearance: { concepts: [{ name: DEMO.age, value: 1 }] },
                gender_appearance: { concepts: [{ name: DEMO.gender, value: 1 }] },
                multicultural_appearance: { concepts: [{ name: DEMO.background, value: 1 }] },
              },
            },
          },
        ],
      });
      await flush();
    });
    expect(screen.getByTestId('demo-age')).toHaveTextContent('• Age: 34');
    expect(screen.getByTestId('demo-gender')).toHaveTextContent('• Gender: feminine');
    expect(screen.getByTestId('demo-background')).toHaveTextContent('• Multicultural: asian');
  });

  it('lists every look-alike and searches the tapped name in start case', () => {
    const h = setupPhoto({
      demo: DEMO,
      celebs: [
        { name: 'tom hanks', value: 1 },
        { name: 'meg ryan', value: 0.4567 },
      ],
    });
    render(<PhotoScreen model={h.model} />);
    // The demographics came with the face, so their lines are there on the first render, with no
    // crop answered.
    expect(screen.getByTestId('demo-age')).toHaveTextContent('• Age: 34');
    expect(screen.getByTestId('celeb-row-0')).toHaveTextContent('Tom Hanks (100.00%)');
    expect(screen.getByTestId('celeb-row-1')).toHaveTextContent('Meg Ryan (45.67%)');
    fireEvent.press(screen.getByTestId('celeb-row-1'));
    // The row's text is in start case with a percentage, but the search gets the name alone, with
    // its space encoded as %20.
    expect(h.navigated[0].params?.webviewUrl).toBe(`${SEARCH_PAGE}?tbm=isch&q=Meg%20Ryan`);
  });

  // No crop is answered, so the values handed back are the ones the model was given.
  it('hands the demographics back from its back control', () => {
    const h = setupPhoto({ demo: DEMO });
    render(<PhotoScreen model={h.model} />);
    fireEvent.press(screen.getByTestId('nav-back'));
    expect(h.handedBack).toEqual([[h.geometry, DEMO]]);
    expect(h.backs()).toBe(1);
  });
});
