import { Keyboard } from 'react-native';

import { appLog } from '../Core/appLog';
import { platformOS } from '../Core/platformOS';
import type { RouteParams } from '../Core/routeTypes';
import type { RecognitionSession } from '../Recognition/RecognitionSession';
import { recognitionSession } from '../Recognition/session';
import { TextEditorModel, type TextEditorDeps, type TextEditorItem } from './TextEditorModel';

// The line the text list handed over, if it is the one the route names.
function readTextEditorItem(route: RouteParams, session: RecognitionSession): TextEditorItem | undefined {
  const line = session.getState().handOver.textLine;
  return line && line.id === Number(route?.id) ? { ...line } : undefined;
}

// The text editor's model: the handed-over line, and its changed text back to the text list.
export function createTextEditorModel(
  route: RouteParams,
  navigation: TextEditorDeps['navigation'],
  session: RecognitionSession = recognitionSession,
): TextEditorModel {
  return new TextEditorModel({
    item: readTextEditorItem(route, session),
    onUpdate: (text, id) => session.handBack({ kind: 'textLine', id, value: text }),
    os: platformOS(),
    dismissKeyboard: () => Keyboard.dismiss(),
    navigation,
    log: appLog,
  });
}
