/*
 * Renders the whole app and expects the text Olvek.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import App from '../app';

test('renders', () => {
  render(<App />);
  expect(screen.getByText('Olvek')).toBeTruthy();
});
