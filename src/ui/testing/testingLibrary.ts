// Android build.
export { render, screen } from '@testing-library/react-native';
