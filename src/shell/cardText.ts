import styled from '@emotion/styled';
import { textSw } from './sizes';

/** A product's name on a card: the enquiry's lines and the order view's items draw it alike. */
export const productNameStyle = `
  font-size: ${textSw(0.04)};
  font-weight: 700;
  line-height: 1.3;
`;

export const CardProductName = styled.div`
  ${productNameStyle}
`;
