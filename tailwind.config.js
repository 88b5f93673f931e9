/** @type {import('tailwindcss').Config} */
module.exports = {
  darkMode: 'class',
  content: ['./routes/**/*.{ts,tsx}', './components/**/*.{ts,tsx}', './session/**/*.{ts,tsx}'],
  presets: [require('nativewind/preset')],
  theme: { extend: {} },
  plugins: [],
};
