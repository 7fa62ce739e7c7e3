// The template gallery: every template as a tile, tinted with the template's own accent, in
// list order. Key presses inside it are kept from the window's shortcuts.
import { type CSSProperties, useRef } from 'react';
import { useWorkspaceAccent } from '../palette/paletteSources';
import { type LiveTemplateRecord, useWindowStore } from '../state/windowStore';
import { useDialogKeys } from '../ui/useDialogKeys';
import { CustomTemplateButtons } from './CustomTemplateButtons';
import { closeTemplateGallery, openSaveTemplateDialog, openTemplateDialog } from './templateActions';
import { isCustomTemplate } from './templateList';
import { terminalCountLabel } from './templateText';
import '../ui/ui.css';
import './templates.css';

/**
 * Only this outer part stays mounted. Splitting off the panel means it mounts afresh at each
 * opening, which is what makes its focus effect run every time, and while the gallery is closed
 * nothing subscribes to the template list.
 */
export function TemplateGallery() {
  const isOpen = useWindowStore((state) => state.isTemplateGalleryOpen);
  if (!isOpen) return null;
  return <GalleryPanel />;
}

function GalleryPanel() {
  const templates = useWindowStore((state) => state.workspaceTemplates);
  const accent = useWorkspaceAccent();
  const panelRef = useRef<HTMLDivElement>(null);

  // The keys move into the panel, so key presses arise inside it and Escape can close it.
  useDialogKeys(panelRef, closeTemplateGallery);

  return (
    <div
      className="kelvra-ui-overlay-backdrop kelvra-templates-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) closeTemplateGallery();
      }}
    >
      <div
        ref={panelRef}
        className="kelvra-ui-overlay-panel kelvra-templates-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="tg-heading"
        tabIndex={-1}
        data-testid="template-gallery"
        style={{ '--tg-accent': accent } as CSSProperties}
        onKeyDown={(event) => event.stopPropagation()}
      >
        <header className="kelvra-ui-overlay-header kelvra-templates-header">
          <div className="kelvra-templates-header-text">
            <div className="kelvra-templates-eyebrow">Workspace Templates</div>
            <h2 className="kelvra-templates-heading" id="tg-heading">
              Start from a polished layout
            </h2>
            <p className="kelvra-templates-intro">
              Templates create a fresh named workspace with pre-arranged terminals, theme direction, and
              visual structure for common flows.
            </p>
          </div>
          <div className="kelvra-templates-header-actions">
            <button
              type="button"
              className="kelvra-templates-button kelvra-templates-button-accent"
              onClick={openSaveTemplateDialog}
            >
              Save Current as Template
            </button>
            <button type="button" className="kelvra-templates-button" onClick={closeTemplateGallery}>
              Close
            </button>
          </div>
        </header>
        <div className="kelvra-templates-body">
          <div className="kelvra-templates-grid">
            {templates.map((template) => (
              <TemplateTile key={template.id} template={template} />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Use Template leads to the naming dialog prefilled with the suggested name shown in the footer;
 * nothing is created from the tile itself. Every template gets that button, custom ones also get
 * Rename and Delete.
 */
function TemplateTile({ template }: { template: LiveTemplateRecord }) {
  const custom = isCustomTemplate(template);
  // One chip per card in the template's snapshot, and the same list gives the count, so the label
  // and the chips agree.
  const cards = template.snapshot.sessions;
  return (
    <article
      className="kelvra-templates-tile"
      data-testid="template-tile"
      data-template-id={template.id}
      style={{ '--tile-accent': template.accent } as CSSProperties}
    >
      <div className="kelvra-templates-tile-top">
        <span className="kelvra-templates-badge">{custom ? 'Custom' : template.category}</span>
        <span className="kelvra-templates-count">{terminalCountLabel(cards.length)}</span>
      </div>
      <h3 className="kelvra-templates-tile-name">{template.name}</h3>
      <p className="kelvra-templates-tile-description">{template.description}</p>
      <div className="kelvra-templates-chips">
        {cards.map((card, index) => (
          // Titles repeat freely, and ids may too in a hand-edited store.
          // biome-ignore lint/suspicious/noArrayIndexKey: the chips never reorder
          <span key={index} className="kelvra-templates-chip">
            {card.title}
          </span>
        ))}
      </div>
      <div className="kelvra-templates-tile-footer">
        <div className="kelvra-templates-suggested">
          New workspace name:{' '}
          <span className="kelvra-templates-suggested-name">{template.suggestedWorkspaceName}</span>
        </div>
        <div className="kelvra-templates-tile-actions">
          {custom ? <CustomTemplateButtons template={template} /> : null}
          <button
            type="button"
            className="kelvra-templates-button kelvra-templates-button-use"
            onClick={() => openTemplateDialog(template)}
          >
            Use Template
          </button>
        </div>
      </div>
    </article>
  );
}
