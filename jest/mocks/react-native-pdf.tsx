// Stand-in for the native PDF view: tests drive its callbacks (onLoadComplete, onPageChanged,
// onError) through the props that the screen passes, and read the pages the screen asked the
// view to turn to from `mockSetPage`.
import React, { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

export const mockSetPage = jest.fn<void, [number]>();

const Pdf = forwardRef(function Pdf(props: Record<string, unknown>, ref) {
  useImperativeHandle(ref, () => ({ setPage: (page: number) => mockSetPage(page) }));
  return <View testID="pdf-view" {...({ pdfProps: props } as object)} />;
});

export default Pdf;
