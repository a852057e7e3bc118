// Web build: react-native-web draws DOM elements, which the DOM testing library reads.
export { render, screen } from '@testing-library/react';
