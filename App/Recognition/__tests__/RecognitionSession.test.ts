/*
 * Checks the session store both directly and through the parameter readers of the food, colour and
 * photo screens. The tests seed a session, act on it, then look at its state, at what subscribers
 * saw or at the hand-backs delivered. Food and colour edits land in the state and notify
 * subscribers, while demographics travel as messages to the hand-back listeners.
 */
import { readFoodParams } from '../../Results/FoodModel';
import { readColorParams } from '../../Results/ColorModel';
import { readPhotoParams } from '../../Faces/PhotoModel';
import { RecognitionSession, type HandBack } from '../RecognitionSession';
import { sessionWith } from '../testing/sessionWith';

const geometry = { x: 1, y: 2, width: 3, height: 4 };
const cake = { id: 1, name: 'cake', value: 0.9 };
const black = { rawHex: '#000000', w3cHex: '#000000', w3cName: 'Black', percent: '50.00' };
const demo = { age: '34', gender: 'feminine', background: 'asian' };

describe('RecognitionSession', () => {
  it("takes the food and colour screens' hand-backs as the camera screen's results", () => {
    const session = sessionWith({ imageUri: 'data:,a', imageData: 'QQ==', foodData: [cake] });
    const seen: number[] = [];
    // Reads the state from inside the listener, which works because update replaces the state
    // before it notifies.
    session.subscribe(() =>
      seen.push(session.getState().foodData.length + session.getState().colorData.length),
    );
    const food = readFoodParams(session);
    expect(food).toMatchObject({ imageUri: 'data:,a', foodData: [cake], forcedCheckedFood: false });
    food.setFood?.([]);
    readColorParams(session).setColors?.([black]);
    expect(session.getState()).toMatchObject({ foodData: [], colorData: [black] });
    // One entry for each edit: removing the cake gives 0 + 0, then adding black gives 0 + 1.
    expect(seen).toEqual([0, 1]);
  });

  it('hands demographics back to the screen that opened the photo details', () => {
    const session = sessionWith({ faceData: [{ geometry, celebNames: [] }] });
    const handedBack: HandBack[] = [];
    session.onHandBack((handBack) => handedBack.push(handBack));
    readPhotoParams({ from: 'PhotoListScreen', face: 0 }, session, 'ios').setDemo(geometry, demo);
    readPhotoParams({ from: 'MainScreen', face: 0 }, session, 'ios').setDemo(geometry, undefined);
    // One listener receives both edits in call order; the to field tells a screen whether an edit
    // is meant for it.
    expect(handedBack).toEqual([
      { kind: 'demographics', to: 'PhotoListScreen', face: 0, demo },
      { kind: 'demographics', to: 'MainScreen', face: 0, demo: undefined },
    ]);
  });

  it("a new picture clears the last one's results but keeps the codes read live before it", () => {
    const code = { name: 'qrcode' as const, data: 'x' };
    const session = sessionWith({
      textData: [{ id: 0, geometry, value: 'a', selected: false }],
      foodData: [cake],
    });
    // The codes go in before setPicture, which carries them over while it resets the other
    // results.
    session.update({ scannedCodes: [code] });
    session.setPicture({
      imageUri: 'data:,b',
      imageUriAndroid: 'file:///b.jpg',
      imageData: 'Qg==',
      pictureSize: { width: 3, height: 4 },
    });
    expect(session.getState()).toMatchObject({
      imageUri: 'data:,b',
      textData: [],
      foodData: [],
      faceData: [],
      scannedCodes: [code],
    });
    // Unlike setPicture, clear drops the codes as well.
    session.clear();
    expect(session.getState()).toMatchObject({ imageUri: '', imageData: null, scannedCodes: [] });
  });

  it('does not notify when an update changes nothing', () => {
    const session = new RecognitionSession();
    const listener = jest.fn();
    session.subscribe(listener);
    // This is the same array, not an equal one: update compares with !==, so a fresh empty array
    // would count as a change and notify.
    session.update({ foodData: session.getState().foodData });
    expect(listener).not.toHaveBeenCalled();
  });
});
