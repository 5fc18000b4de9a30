/*
 * Checks the link classifier against a table of addresses, passing the app origin in so that no
 * browser location is needed. Null means no link.
 */
import { describe, expect, it } from 'vitest';
import { linkKind } from './links';

/**
 * Only this exact origin can give a document or picture: other.example/local/data/x.svg has a
 * matching path but stays 'web'.
 */
const app = 'https://fp.example.org';

describe('links in server HTML', () => {
  it.each([
    ['https://who.int/guide', 'web'],
    ['http://fp.example.org/files/Content_Images/guide.pdf', 'web'],
    [`${app}/local/data/Content_Images/guide.pdf`, 'document'],
    ['/local/data/Content_Images/GUIDE.PDF', 'document'],
    [`${app}/local/data/Content_Images/chart.svg`, 'picture'],
    [`${app}/local/data/km_1.jpeg`, 'picture'],
    [`${app}/local/data/liveData.zip`, null],
    [`${app}/local/data/page.html`, null],
    ['https://other.example/local/data/x.svg', 'web'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['blob:https://fp.example.org/1234', null],
    ['mailto:help@example.org', null],
    ['#top', null],
    ['guide.pdf', null],
    ['/index.html', null],
    ['//evil.example/x', null],
    ['', null],
    [null, null],
  ])('%s is %s', (href, kind) => {
    // A refusal has to be null itself; undefined would fail toBe.
    expect(linkKind(href, app)).toBe(kind);
  });
});
