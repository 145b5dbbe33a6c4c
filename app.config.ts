import type { ExpoConfig } from 'expo/config';

// brand.json holds every constant that makes this build the Quelmora app; the app's code
// reads the same file, so rebranding the app is an edit there (and of the icon).
import brand from './brand.json';
import { android, androidPlugins } from './config/android.js';

const config: ExpoConfig = {
  name: brand.name,
  slug: brand.slug,
  version: '1.0.0',
  orientation: 'default',
  icon: brand.icon,
  android,
  web: {
    name: brand.name,
    // The desktop edition's window shows it as the app's icon.
    favicon: brand.icon,
    output: 'single',
  },
  plugins: ['expo-web-browser', 'expo-asset', ...androidPlugins],
};

export default config;
