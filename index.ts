// The process-wide facilities must exist before expo-router loads any route.
import './src/platform/runtime';
import './src/startEarly';
import 'expo-router/entry';
