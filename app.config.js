// Expo config. Build settings come from EXPO_PUBLIC_* variables; see .env.example.
module.exports = () => ({
  expo: {
    name: 'Oakrill',
    slug: 'oakrill',
    scheme: 'oakrill',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    android: { package: 'app.oakrill' },
    web: { bundler: 'metro', output: 'static' },
    plugins: [
      ['expo-router', { root: './routes', asyncRoutes: { web: true } }],
      'expo-notifications',
      'expo-image-picker',
      'expo-location',
    ],
    experiments: { typedRoutes: false },
    extra: {
      supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
      supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
      pushProjectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '',
      webBase: process.env.EXPO_PUBLIC_WEB_BASE ?? 'https://oakrill.app',
      eas: { projectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || undefined },
    },
  },
});
