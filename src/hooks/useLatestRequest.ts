import {useState} from 'react';

// Tells a request, when its answer arrives, whether a newer one has begun since.
export type IsLatest = () => boolean;

export type LatestRequest = {
  // a new request: every check handed out before it turns false
  begin(): IsLatest;
  // a check on the request begun last, for more work that belongs to it
  current(): IsLatest;
};

// The latest answer wins: an answer to a request that a newer one replaced is dropped.
export function useLatestRequest(): LatestRequest {
  const [latest] = useState<LatestRequest>(() => {
    let count = 0;
    const checkFor = (request: number): IsLatest => () => request === count;
    return {begin: () => checkFor(++count), current: () => checkFor(count)};
  });
  return latest;
}
