// A loopback update feed for tests: the YAML document at "/latest.yml" and the files it names, with levers
// to hold the feed's answer, to pause a download halfway and to serve a file other than the one announced.
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { stringify } from "yaml";

export interface FeedRelease {
  version: string;
  releaseNotes?: string;
  /** The file's real content. */
  content: Buffer;
  /** What the feed announces, when it differs from the content. */
  announcedSize?: number;
  announcedSha512?: string;
}

function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => {};
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

export class FeedServer {
  release: FeedRelease | null = null;
  feedStatus = 200;
  readonly requests: string[] = [];
  private feedGate: ReturnType<typeof gate> | null = null;
  private downloadGate: ReturnType<typeof gate> | null = null;
  private server: Server | null = null;
  private port = 0;

  async open(): Promise<void> {
    const server = createServer(async (req, res) => {
      const path = req.url ?? "/";
      this.requests.push(path);
      const release = this.release;
      if (path === "/latest.yml") {
        await this.feedGate?.wait;
        if (this.feedStatus !== 200 || !release) {
          res.writeHead(this.feedStatus === 200 ? 404 : this.feedStatus).end();
          return;
        }
        res.writeHead(200, { "Content-Type": "text/yaml" }).end(this.feedDocument(release));
        return;
      }
      if (path === "/files/Morvane-update.tar.gz" && release) {
        const half = Math.floor(release.content.length / 2);
        res.writeHead(200, { "Content-Type": "application/octet-stream" });
        res.write(release.content.subarray(0, half));
        await this.downloadGate?.wait;
        res.end(release.content.subarray(half));
        return;
      }
      res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  get feedUrl(): string {
    return `http://127.0.0.1:${this.port}/latest.yml`;
  }

  /** Holds every answer of the feed until the returned function is called. */
  holdFeed(): () => void {
    this.feedGate = gate();
    const { open } = this.feedGate;
    return () => {
      this.feedGate = null;
      open();
    };
  }

  /** Sends the first half of each download, then waits until the returned function is called. */
  pauseDownloads(): () => void {
    this.downloadGate = gate();
    const { open } = this.downloadGate;
    return () => {
      this.downloadGate = null;
      open();
    };
  }

  async close(): Promise<void> {
    this.feedGate?.open();
    this.downloadGate?.open();
    const server = this.server;
    this.server = null;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  private feedDocument(release: FeedRelease): string {
    return stringify({
      version: release.version,
      releaseDate: "2026-03-01T09:00:00.000Z",
      ...(release.releaseNotes ? { releaseNotes: release.releaseNotes } : {}),
      files: [
        {
          url: "files/Morvane-update.tar.gz",
          size: release.announcedSize ?? release.content.length,
          sha512: release.announcedSha512 ?? createHash("sha512").update(release.content).digest("base64"),
        },
      ],
    });
  }
}
