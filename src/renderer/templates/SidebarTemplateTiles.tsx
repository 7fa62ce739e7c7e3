// The sidebar's compact template tiles, in list order; custom ones can be renamed and deleted.
import type { CSSProperties } from 'react';
import { useWindowStore } from '../state/windowStore';
import { CustomTemplateButtons } from './CustomTemplateButtons';
import { openTemplateDialog } from './templateActions';
import { isCustomTemplate } from './templateList';
import { terminalCountLabel } from './templateText';
import './templates.css';

/**
 * Subscribes to the template list alone, so saving, renaming or deleting a template updates the
 * tiles while other window state does not. Pressing a tile only opens the naming dialog; the
 * workspace is created once that is confirmed. Rename and Delete sit beside the main button rather
 * than inside it, so pressing them does not also open that dialog.
 */
export function SidebarTemplateTiles() {
  const templates = useWindowStore((state) => state.workspaceTemplates);
  return (
    <div className="kelvra-templates-side-list">
      {templates.map((template) => {
        // Decides both the badge and the buttons: a custom template reads "Custom" whatever its
        // stored category, and a built-in one shows its category and gets no Rename or Delete.
        const custom = isCustomTemplate(template);
        return (
          <div
            key={template.id}
            className="kelvra-templates-side-tile"
            data-testid="sidebar-template-tile"
            data-template-id={template.id}
            style={{ '--tile-accent': template.accent } as CSSProperties}
          >
            <button
              type="button"
              className="kelvra-templates-side-main"
              onClick={() => openTemplateDialog(template)}
            >
              <span className="kelvra-templates-side-top">
                <span className="kelvra-templates-side-name" title={template.name}>
                  {template.name}
                </span>
                <span className="kelvra-templates-badge kelvra-templates-badge-small">
                  {custom ? 'Custom' : template.category}
                </span>
              </span>
              <span className="kelvra-templates-side-description">{template.description}</span>
              <span className="kelvra-templates-side-count">
                {terminalCountLabel(template.snapshot.sessions.length)} starter
              </span>
            </button>
            {custom ? (
              <div className="kelvra-templates-side-actions">
                <CustomTemplateButtons template={template} />
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
