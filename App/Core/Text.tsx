import type { ComponentProps } from 'react';
// eslint-disable-next-line no-restricted-imports -- the one place the platform's text is used
import { Text as PlatformText, TextInput as PlatformTextInput } from 'react-native';

import { AppConfig } from './AppConfig';

// Every text of the app follows the phone's text-size setting unless a caller says otherwise.
export function Text(props: ComponentProps<typeof PlatformText>) {
  return <PlatformText allowFontScaling={AppConfig.allowTextFontScaling} {...props} />;
}

export function TextInput(props: ComponentProps<typeof PlatformTextInput>) {
  return <PlatformTextInput allowFontScaling={AppConfig.allowTextFontScaling} {...props} />;
}
