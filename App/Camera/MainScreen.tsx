/*
 * Draws the camera screen as layers over either the live camera or the photograph taken with it.
 * The model holds the state: presses and camera events go to its methods, and the screen is drawn
 * again from what they change. A shutter press leads to a picture in the state, which takes the
 * camera view off the screen and puts the photograph, its result boxes and the bars there. The
 * measured screen area sets the size of the photograph and the frame in which the boxes are
 * placed, so the two stay aligned.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, TouchableOpacity, View } from 'react-native';

import { FontAwesome } from '../Core/icons';
import { buttonProps } from '../Components/accessibility';
import { CirclesLoader } from '../Components/CirclesLoader';
import { OverlayImages } from '../Components/OverlayImages';
import { Pulse } from '../Components/Pulse';
import { StatusLine } from '../Components/StatusLine';
import { seenLine } from './seenLine';
import { WorkControls } from './WorkControls';
import { Text } from '../Core/Text';
import { fontSizes } from '../Core/theme';
import { TutorialOverlay, type TutorialNote } from '../Components/TutorialOverlay';
import { useMark } from '../Components/tutorialMarks';
import { CameraView } from '../Platform/Camera';
import type { CameraHandle } from '../Platform/Camera/types';
import { AppConfig } from '../Core/AppConfig';
import { useScreenModel } from '../Core/useScreenModel';
import { deviceSizes } from '../Platform/Device';
import { pictureFrame, type Size } from '../Recognition/boxPlacement';
import { createMainScreenModel } from './createMainScreenModel';
import { LiveText } from './LiveText';
import type { LiveTextModel } from './LiveTextModel';
import type { MainScreenDeps, MainScreenModel } from './MainScreenModel';
import { BottomBar, LogoBoxes, QuickTextEditor, ResultBoxes, TopBar } from './ResultOverlays';

type Props = {
  /**
   * A model given here is used as it is, and the navigation below then goes unused, since it only
   * serves a model built by this screen.
   */
  model?: MainScreenModel;
  /**
   * Without it, a model built here can still ask to navigate, and nothing happens.
   */
  navigation?: MainScreenDeps['navigation'];
  liveText?: LiveTextModel;
};

// Where the status band sits: below the status bar, lower on an iPhone X.
export function statusBandTop(os: string, isIphoneX: boolean): number {
  // Android is answered first, so the iPhone flag has no say there. Elsewhere the flag decides:
  // 103 when true, 88 when false, which also covers the web.
  if (os === 'android') return 66;
  return isIphoneX ? 103 : 88;
}

// A scanned code is named by what it holds, or by its place when it holds nothing readable.
export function codeName(data: string, index: number): string {
  // Trimmed for the name only; the press handler gets the code as scanned. " ab " is named "ab",
  // while three spaces at index 0 give "Code 1".
  const content = data.trim();
  return content === '' ? `Code ${index + 1}` : content;
}

// What the explanation says of each control, drawn on the control itself on a wide window.
const NOTES: TutorialNote[] = [
  { name: 'settings', note: 'Settings' },
  { name: 'music', note: 'Music for this photo' },
  { name: 'colours', note: 'Colours' },
  { name: 'status', note: 'What the app is doing now' },
  { name: 'results', note: 'Results appear here, press one to look for more' },
];

// The camera screen: the live camera or the photograph, the status band and the shutter.
export function MainScreen({ model: given, navigation, liveText }: Props) {
  // Filled while the camera view is mounted and null while the photograph stands in its place, so
  // whoever asks for the camera must expect null.
  const camera = useRef<CameraHandle>(null);
  // The model gets a function instead of the handle, because on the first draw, when the model is
  // made, the ref is still empty.
  const [state, model] = useScreenModel(
    () =>
      given ??
      createMainScreenModel(() => camera.current, {
        navigate: (route, params) => navigation?.navigate(route, params),
      }),
  );
  // These place the shutter, the status band, the loaders and the code buttons. The photograph and
  // its frame follow the measured area instead, and only start from these numbers.
  const { width: W, height: H } = deviceSizes.size;
  // Read from the model, so the layout and the model's own platform branches agree.
  const os = model.platform;
  // The photograph fills the screen as laid out now, which in a browser need not be the window
  // size read at start; boxes are placed in the same area.
  const [area, setArea] = useState<Size>({ width: W, height: H });

  useEffect(() => {
    // Subscribes to connection changes before the next call asks for the current connection, so a
    // change between the two is not missed.
    model.start();
    // Keeps a photograph already in the state; without one it resets the screen to the live
    // camera, which also sets the status to "waiting".
    model.afterFirstDraw();
  }, [model]);

  const layout = { W, H, os, isIphoneX: deviceSizes.isIphoneX() };
  // "waiting" is also the status of the idle live camera while it prompts for a photo. The loader
  // and the work controls therefore test for a photograph as well; this flag alone does not mean
  // that a picture is being processed.
  const working = state.appStatus === 'waiting' || state.appStatus === 'checking';
  // Decides between the two modes of the screen: null shows the camera and shutter, a picture
  // shows the photograph and the bars.
  const photo = state.imageSource;
  // With a photograph the status is written whatever it is. Without one it is written only while
  // waiting or checking, which is how the prompt to take a photo gets on screen.
  const showStatusText = working || photo !== null;
  // The image and the frame computed below must use the same fit, or the boxes would drift off
  // what they mark. "stretch" fills the area and ignores proportions, "contain" keeps them and may
  // leave empty margins.
  const fit = os === 'android' ? 'stretch' : 'contain';
  // For example, a 600 by 800 picture in a 300 by 600 area is drawn under "contain" at 300 by 400,
  // with 100 empty above and below; under "stretch" it takes the full 300 by 600.
  const frame = pictureFrame(state.pictureSize, area, fit);
  // True once the preview has a frame, or when the sample picture will be used. It both dims and
  // disables the shutter, and the model checks it again on a press.
  const shutterReady = model.shutterReady();
  // The name has to match the "status" entry in NOTES.
  const onStatusLayout = useMark('status');

  // Order matters here: later siblings lie above earlier ones. The photograph comes first, so that
  // boxes, code buttons and bars drawn over it get a press before its retake action does.
  return (
    <View
      style={styles.screen}
      onLayout={({ nativeEvent }) => {
        const { width, height } = nativeEvent.layout;
        // A zero size would leave no room to draw the picture in, so it is ignored. An unchanged
        // size is skipped too, as a new object would cause a needless redraw. A turn from 390 by
        // 844 to 844 by 390 passes and moves the boxes along with the photograph.
        if (width > 0 && height > 0 && (width !== area.width || height !== area.height))
          setArea({ width, height });
      }}
      testID="MainScreen-root"
    >
      {photo ? (
        <Pressable
          style={[styles.photoArea, { width: area.width, height: area.height }]}
          onPress={() => {
            // With a photograph up, this call asks whether to retake it and does not capture at
            // once. A fresh picture keeps the "waiting" status from the live camera until
            // recognition changes it, so presses are ignored until then; "checking" does not block
            // them.
            if (state.appStatus !== 'waiting') model._takePicture();
          }}
          {...buttonProps('Retake the photo')}
          testID="photo-area"
        >
          <Image
            source={{ uri: photo.uri }}
            style={{ width: area.width, height: area.height }}
            resizeMode={fit}
            onLoad={() => model._onImageLoaded()}
            testID="photo"
          />
        </Pressable>
      ) : (
        <CameraView
          ref={camera}
          onCode={(event) => model._onBarCodeRead(event)}
          onUnavailable={(reason) => model.cameraIsUnavailable(reason)}
          onReady={() => model.cameraIsReady()}
          testID="camera"
        />
      )}

      {!photo && !state.showSpinner ? (
        <TouchableOpacity
          style={[styles.shutter, { left: W / 2 - 40, top: H - 160, opacity: shutterReady ? 1 : 0.4 }]}
          onPress={() => model._takePicture()}
          disabled={!shutterReady}
          accessibilityRole="button"
          accessibilityState={{ disabled: !shutterReady }}
          accessibilityLabel="Take a photo"
          testID="shutter"
        >
          {/* A dark outline keeps the white glyph seen on a light scene. */}
          <FontAwesome name="camera" size={80} color="white" style={styles.shutterGlyph} />
        </TouchableOpacity>
      ) : null}

      <LiveText camera={() => camera.current} previewShown={!photo} model={liveText} />

      <View
        onLayout={onStatusLayout}
        style={[styles.band, { top: statusBandTop(os, deviceSizes.isIphoneX()), width: W }]}
      >
        <Pulse active={working}>
          <StatusLine style={styles.bandText} text={showStatusText ? ` ${state.appStatusString}` : ''} />
        </Pulse>
        {/* Beyond the status: what the general answer saw, announced as the status is. */}
        <StatusLine style={styles.seenText} text={photo ? seenLine(state.tags) : ''} testID="seen-line" />
      </View>

      <WorkControls
        working={photo !== null && working}
        failed={photo !== null && state.appStatus === 'failed' && state.retryable}
        onCancel={model._cancelWork}
        onRetry={model._retry}
        top={H / 2 + 90}
        width={W}
      />
      {photo && working ? (
        <View style={[styles.loading, { top: H / 2, width: W }]} testID="loading">
          <View style={styles.loadingBacking}>
            <CirclesLoader size={30} color="white" />
            <Text style={styles.loadingText}>Loading...</Text>
          </View>
        </View>
      ) : null}

      <ResultBoxes state={state} model={model} config={AppConfig} frame={frame} />

      {state.scannedCodes.map((code, i) => (
        <TouchableOpacity
          key={code.data}
          style={[styles.codeButton, { top: 50 * Math.floor(i / 3) + 150, left: (i % 3) * 50 + W / 2 }]}
          onPress={() => model._goToCodeScreen(code)}
          accessibilityRole="button"
          accessibilityLabel={codeName(code.data, i)}
          testID={`code-button-${i}`}
        >
          <FontAwesome name={code.name} size={26} color="white" />
          <Text style={styles.codeWord}>Open</Text>
        </TouchableOpacity>
      ))}

      <LogoBoxes state={state} model={model} config={AppConfig} frame={frame} />

      {/* The bars stay while the photograph is processed: what needs no answer stays at hand. */}
      {photo ? (
        <>
          <TopBar model={model} config={AppConfig} layout={layout} busy={state.appStatus === 'waiting'} />
          <BottomBar
            state={state}
            model={model}
            config={AppConfig}
            layout={layout}
            busy={state.appStatus === 'waiting'}
          />
        </>
      ) : null}

      {state.mainscreenOverlay ? (
        <TutorialOverlay
          uri={OverlayImages.OVERLAY_MAIN}
          showOverlay={state.showOverlay}
          onOverlayTapped={model._onOverlayTapped}
          onOverlayChecked={() => void model._onOverlayChecked()}
          notes={NOTES}
        />
      ) : null}

      <QuickTextEditor state={state} model={model} />

      {state.showSpinner ? (
        <View style={[styles.spinner, { left: W / 2 - 50, top: H / 2 - 50 }]} testID="capture-spinner">
          <ActivityIndicator size="large" color="white" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Positions that depend on the screen size are added in the drawing, so changes here must fit
 * those sums. The spinner is 100 wide and starts at W / 2 - 50, which centres it: 150 to 250 on a
 * width of 400. Code buttons go three to a row in steps of 50, so on that width index 4 lands at
 * top 200 and left 250.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  photoArea: { position: 'absolute', top: 0, left: 0 },
  shutter: {
    position: 'absolute',
    width: 100,
    height: 100,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  band: { position: 'absolute', left: 0, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  // A dark rim keeps the white words read where a light photograph shows through the band.
  bandText: {
    fontSize: fontSizes.heading,
    color: 'white',
    textShadowColor: 'black',
    textShadowRadius: 3,
    textShadowOffset: { width: 0, height: 0 },
  },
  seenText: { fontSize: fontSizes.regular, color: 'white', paddingHorizontal: 4 },
  // A dark backing, so the spinner and its word read on a light photograph too.
  loadingBacking: {
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderRadius: 8,
    padding: 10,
    alignItems: 'center',
  },
  loading: { position: 'absolute', left: 0, alignItems: 'center' },
  shutterGlyph: {
    textShadowColor: 'rgba(0, 0, 0, 0.85)',
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 0 },
  },
  loadingText: { color: 'white', fontSize: fontSizes.heading },
  // A 44-point target on a dark backing, with a word: a bare glyph over the code was lost in it.
  codeButton: {
    position: 'absolute',
    minWidth: 44,
    height: 44,
    paddingHorizontal: 4,
    flexDirection: 'row',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderWidth: 2,
    borderColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeWord: { color: 'white', fontSize: fontSizes.small, marginLeft: 4 },
  spinner: { position: 'absolute', width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
});
