import type { BoxGeometry, Demographics, FaceItem } from '../Recognition/types';
import type { WindowSize } from '../Platform/Device/types';
import type { Log } from '../Core/Log/types';
import type { PictureService } from '../Platform/Pictures/types';
import { pictureForLists, type RecognitionSession } from '../Recognition/RecognitionSession';
import type { PlatformOS } from '../Core/device';
import { Scheduler } from '../Core/Scheduler';
import { ScreenModel } from '../Core/ScreenModel';
import { readFaces, type FacesNavigation } from './facesNavigation';

// One face of the list, with the crop this screen made of it.
export type FaceListItem = FaceItem & { cropped: string };

type PhotoListParams = {
  imageUri: string;
  celebData: FaceItem[];
  // The photograph's size in pixels, which its face boxes are measured in.
  pictureSize?: { width: number; height: number } | null;
};

type PhotoListState = {
  imageUri: string;
  pictureSize: { width: number; height: number } | null;
  celebData: FaceItem[];
  items: FaceListItem[];
  width: number;
};

type PhotoListDeps = {
  params: PhotoListParams;
  window: WindowSize;
  pictures: Pick<PictureService, 'crop'>;
  navigation: FacesNavigation;
  // Demographics from the photo details come back through it.
  session?: Pick<RecognitionSession, 'onHandBack' | 'handOver'>;
  log: Log;
  scheduler?: Scheduler;
};

// Time given to the crops before the boxes and rows are laid out.
export const COLLECT_DELAY_MS = 1000;
// Demographics coming back are stored this much later.
export const DEMO_DELAY_MS = 200;

// The camera screen's picture and faces as the session holds them.
export function readPhotoListParams(session: RecognitionSession, os: PlatformOS): PhotoListParams {
  const state = session.getState();
  return {
    imageUri: pictureForLists(state, os),
    celebData: readFaces(state.faceData),
    pictureSize: state.pictureSize,
  };
}

// The face list: the photograph with a box on each face and a row per face with its crop and
// look-alikes. It reads the camera screen's faces and never changes them.
export class PhotoListModel extends ScreenModel<PhotoListState> {
  private cropped = false;
  private laidOut = false;
  // Crops in the order they finished, until the rows are laid out.
  private collected: FaceListItem[] = [];
  // Crops that finished after that; they join the list at its next redraw.
  private late: FaceListItem[] = [];

  constructor(private readonly deps: PhotoListDeps) {
    super(
      {
        imageUri: deps.params.imageUri,
        pictureSize: deps.params.pictureSize ?? null,
        celebData: deps.params.celebData,
        items: [],
        width: deps.window.width,
      },
      deps.scheduler ?? new Scheduler(),
    );
    const { session } = deps;
    if (session) {
      this.onClose(
        session.onHandBack((handBack) => {
          if (handBack.kind !== 'demographics' || handBack.to !== 'PhotoListScreen') return;
          const face = this.state.celebData[handBack.face];
          if (face) this._addDemoData(face.geometry, handBack.demo);
        }),
      );
    }
  }

  get window(): WindowSize {
    return this.deps.window;
  }

  // Right after the first drawing: every face's own box, all asked for at once.
  _crop = (): void => {
    if (this.cropped) return;
    this.cropped = true;
    const { imageUri, celebData } = this.state;
    for (const face of celebData) {
      const { x, y, width, height } = face.geometry;
      this.deps.pictures.crop(imageUri, { x, y, width, height }).then(
        this.scheduler.live((picture) =>
          this.collect({
            geometry: face.geometry,
            cropped: picture.uri,
            celebNames: face.celebNames,
            demo: face.demo,
          }),
        ),
        this.scheduler.live((error: unknown) => this.deps.log.log('ERROR:', error)),
      );
    }
    this.scheduler.after(COLLECT_DELAY_MS, () => {
      this.laidOut = true;
      this.showItems(this.collected);
    });
  };

  private collect(item: FaceListItem): void {
    if (this.laidOut) this.late.push(item);
    else this.collected.push(item);
  }

  private showItems(items: FaceListItem[]): void {
    const late = this.late;
    this.late = [];
    this.setState({ items: [...items, ...late] });
  }

  // A face is named by its place in the camera screen's list, which this screen never reorders.
  private indexOf(geometry: BoxGeometry): number {
    return this.state.celebData.findIndex((face) => face.geometry === geometry);
  }

  _goToPhoto = (item: FaceListItem): void => {
    const face = this.indexOf(item.geometry);
    this.deps.session?.handOver({ faceDemo: { face, demo: item.demo } });
    this.deps.navigation.navigate('PhotoScreen', { from: 'PhotoListScreen', face });
  };

  // The face is the one opened with this very geometry record: two faces with equal boxes stay apart.
  _addDemoData = (geometry: BoxGeometry, demo: Demographics | undefined): void => {
    const items: FaceListItem[] = this.state.items.map((item) => ({
      geometry: item.geometry,
      cropped: item.cropped,
      celebNames: item.celebNames,
      demo: item.geometry === geometry ? demo : item.demo,
    }));
    this.scheduler.after(DEMO_DELAY_MS, () => this.showItems(items));
  };

  _returnToPreviousScreen = (): void => this.deps.navigation.goBack();
}
