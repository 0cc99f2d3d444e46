// The icon font every icon of the app is drawn with (see the .web variant for the browser).
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';

/** Loads the icon font; resolves once it is there, fails when it cannot be loaded. */
export function loadIconFont(_onLateFailure: (error: unknown) => void): Promise<void> {
  return Font.loadAsync(Ionicons.font);
}
