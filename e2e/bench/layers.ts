// The page's compositor layers with the reasons the browser gives for each: what a scroll frame may have
// to re-layer and overlap-test.
import type { CDPSession } from 'playwright-core';

interface Layer {
  layerId: string;
  width: number;
  height: number;
  drawsContent: boolean;
  backendNodeId?: number;
}

/** One line per layer: its size, whether it draws, its compositing reasons and the element it comes from. */
export async function describeLayers(cdp: CDPSession, change: () => Promise<void>): Promise<string[]> {
  await cdp.send('DOM.enable');
  const tree = new Promise<Layer[]>((done) =>
    cdp.once('LayerTree.layerTreeDidChange', (event: { layers?: Layer[] }) => done(event.layers ?? [])),
  );
  await cdp.send('LayerTree.enable');
  // The tree is reported on its next change.
  await change();
  const layers = await tree;
  const lines: string[] = [];
  for (const layer of layers) {
    const { compositingReasonIds = [] } = (await cdp
      .send('LayerTree.compositingReasons', { layerId: layer.layerId })
      .catch(() => ({}))) as { compositingReasonIds?: string[] };
    const node = layer.backendNodeId ? await nodeName(cdp, layer.backendNodeId) : '';
    lines.push(
      `${layer.width}x${layer.height}${layer.drawsContent ? ' draws' : ''} ${compositingReasonIds.join(',') || '-'} ${node}`.trim(),
    );
  }
  await cdp.send('LayerTree.disable');
  return lines;
}

async function nodeName(cdp: CDPSession, backendNodeId: number): Promise<string> {
  const described = (await cdp.send('DOM.describeNode', { backendNodeId }).catch(() => null)) as {
    node: { nodeName: string; attributes?: string[] };
  } | null;
  if (!described) return '';
  const attributes = described.node.attributes ?? [];
  const className = attributes[attributes.indexOf('class') + 1] ?? '';
  return `${described.node.nodeName}${attributes.includes('class') ? `.${className.split(' ').join('.')}` : ''}`;
}
