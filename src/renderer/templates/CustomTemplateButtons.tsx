// Rename and Delete for a custom template, the same on its gallery tile and its sidebar tile.
import type { LiveTemplateRecord } from '../state/windowStore';
import { handleDeleteTemplate, openRenameTemplateDialog } from './templateActions';
import './templates.css';

export function CustomTemplateButtons({ template }: { template: LiveTemplateRecord }) {
  return (
    <>
      <button
        type="button"
        className="kelvra-templates-button kelvra-templates-button-small"
        onClick={() => openRenameTemplateDialog(template)}
      >
        Rename
      </button>
      <button
        type="button"
        className="kelvra-templates-button kelvra-templates-button-small kelvra-templates-button-danger"
        onClick={() => void handleDeleteTemplate(template)}
      >
        Delete
      </button>
    </>
  );
}
